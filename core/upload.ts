import { platform, type UploadResponse } from '@/platform'
import { apiBaseUrl, NETWORK_TIMEOUT } from './config'
import { authorizationValue, transportError } from './api/request'
import { ApiError } from './api/errors'
import type { ApiEnvelope, FileRecord } from './api/types'
import { isRecord } from './utils/isRecord'
import { goToLogin } from './session/signIn'
import { toastPlain as toast } from './toast'

export const UPLOAD_PATH = '/sys/file/upload'

/** Form fields of an upload; `type` names the file's role. */
export interface UploadFormData {
  type?: 'avatar' | 'theme' | 'feedback' | (string & {})
  [field: string]: string | number | boolean | undefined
}

function formFields(formData: UploadFormData): Record<string, string | number | boolean> {
  const out: Record<string, string | number | boolean> = {}
  for (const [k, v] of Object.entries(formData)) if (v !== undefined) out[k] = v
  return out
}

/**
 * Uploads one local file as multipart form data (field "file"), carrying only the
 * Authorization header. Completes with the service's envelope, whose `data` is the
 * stored file's record. Rejects with an `ApiError`: `http` on any status other than 200
 * (told), `signed-out` on 401 (told, login pushed), `refused` on an unreadable answer (not
 * told), `network`/`timeout` when no answer arrives (told).
 */
export async function uploadFile(
  filePath: string,
  formData: UploadFormData = {},
  showLoading = true,
): Promise<ApiEnvelope<FileRecord>> {
  if (showLoading) platform.ui.showLoading({ title: '上传中...', mask: true })
  const url = apiBaseUrl + UPLOAD_PATH
  const fields = formFields(formData)
  try {
    platform.log.log('uploadFile 请求参数:', { url, filePath, name: 'file', formData: fields })
    let response: UploadResponse
    try {
      response = await platform.http.upload({
        url,
        filePath,
        name: 'file',
        formData: fields,
        header: { Authorization: authorizationValue() },
        timeout: NETWORK_TIMEOUT,
      })
    }
    catch (error) {
      platform.log.error('uploadFile 失败:', error)
      toast('上传异常')
      throw transportError(UPLOAD_PATH, error, 'uploadFile:fail')
    }

    if (response.statusCode === 200) {
      let body: unknown
      try {
        body = typeof response.data === 'string' ? JSON.parse(response.data) : response.data
        if (!isRecord(body)) throw new SyntaxError('upload answer is not a JSON record')
      }
      catch (error) {
        platform.log.error('uploadFile 解析失败:', error)
        throw new ApiError({ kind: 'refused', path: UPLOAD_PATH, status: 200, envelope: { code: -1, msg: '服务返回异常', data: null }, message: '服务返回异常', told: false })
      }
      platform.log.log('uploadFile 解析后的数据:', body)
      return body as unknown as ApiEnvelope<FileRecord>
    }
    if (response.statusCode === 401) {
      // The session keys stay; the user signs in again.
      toast('登录失效')
      void goToLogin()
      throw new ApiError({ kind: 'signed-out', path: UPLOAD_PATH, status: 401, message: 'HTTP 401', told: true })
    }
    toast(`上传错误 ${response.statusCode}`)
    throw new ApiError({ kind: 'http', path: UPLOAD_PATH, status: response.statusCode, message: `HTTP ${response.statusCode}`, told: true })
  }
  finally {
    if (showLoading) platform.ui.hideLoading()
  }
}
