import { platform, type UploadResponse } from '@/platform'
import { apiBaseUrl, NETWORK_TIMEOUT } from './config'
import { authorizationValue } from './api/request'
import { isRecord, type ApiEnvelope, type FileRecord } from './api/types'
import { goToLogin } from './session/goToLogin'

export const UPLOAD_PATH = '/sys/file/upload'

/** Form fields of an upload; `type` names the file's role. */
export interface UploadFormData {
  type?: 'avatar' | 'theme' | 'feedback' | (string & {})
  [field: string]: string | number | boolean | undefined
}

function toast(title: string): void {
  platform.ui.toast({ title, icon: 'none' })
}

function formFields(formData: UploadFormData): Record<string, string | number | boolean> {
  const out: Record<string, string | number | boolean> = {}
  for (const [k, v] of Object.entries(formData)) if (v !== undefined) out[k] = v
  return out
}

/**
 * Uploads one local file as multipart form data (field "file"), carrying only the
 * Authorization header. Completes with the service's envelope, whose `data` is the
 * stored file's record; fails on any status other than 200, on an unreadable answer
 * and when no answer arrives.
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
      throw error
    }

    if (response.statusCode === 200) {
      let body: unknown
      try {
        body = typeof response.data === 'string' ? JSON.parse(response.data) : response.data
        if (!isRecord(body)) throw new SyntaxError('upload answer is not a JSON record')
      }
      catch (error) {
        platform.log.error('uploadFile 解析失败:', error)
        throw error
      }
      platform.log.log('uploadFile 解析后的数据:', body)
      return body as unknown as ApiEnvelope<FileRecord>
    }
    if (response.statusCode === 401) {
      // The session keys stay; the user signs in again.
      toast('登录失效')
      void goToLogin()
      throw response
    }
    toast(`上传错误 ${response.statusCode}`)
    throw response
  }
  finally {
    if (showLoading) platform.ui.hideLoading()
  }
}
