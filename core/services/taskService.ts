import { ApiError, isApiError } from '@/core/api/errors'
import { getTask, type TaskRecord } from '@/core/api/task'
import type { FileRecord, Id } from '@/core/api/types'
import { describeTaskStatus, type TaskStatusFields } from '@/core/utils/describeTaskStatus'
import { isRecord } from '@/core/utils/isRecord'
import { uploadFile as upload, UPLOAD_PATH, type UploadFormData } from '@/core/upload'
import { apiData } from '@/core/api/request'
import { acceptedData, hasId, type RefusalOptions } from './actorService'

const isStoredFile = (data: unknown): data is FileRecord => isRecord(data) && hasId(data.id)

export type DescribedTask = TaskRecord & TaskStatusFields

/** Told once per task when its status checks are refused (they go on). */
export const CHECK_REFUSED_TEXT = '获取生成进度失败，正在重试'

/** A refused status check whose service says it does not know the task: it will never finish. */
export function isTaskGone(error: unknown): boolean {
  if (!isApiError(error) || error.kind !== 'refused') return false
  return error.envelope?.code === 404 || error.refusalMsg.includes('任务不存在')
}

/** Image tasks and picture uploads, shared by the creation, avatar and feedback screens. */
export const taskService = {
  /**
   * A task's state with `statusDesc`, `progress` and `isTaskDone`. A refusal, or an answer
   * without a task record, rejects as a `refused` ApiError that nobody was told of: the task may
   * still finish, so the follower checks again and tells it. Transport failures reject as they came.
   */
  async getTaskInfo(id: Id): Promise<DescribedTask> {
    // A refusal rejects untold (kind 'refused'): the screen decides whether to go on asking.
    const data = await getTask(id)
    if (isRecord(data)) return describeTaskStatus({ ...data })
    // A code-200 answer without a task record is as good as a refusal without `msg`.
    throw new ApiError({ kind: 'refused', path: '/ai/task/get', envelope: { code: 200, msg: '', data }, message: 'refused', told: false })
  },

  /**
   * Uploads a local picture ("上传中..." shows meanwhile). Answers the stored file's record, or an
   * empty record after a refusal (its `msg`, or `fallback`, told); a failed upload rejects.
   */
  async uploadFile(filePath: string, formData: UploadFormData = {}, options: RefusalOptions = {}): Promise<Partial<FileRecord>> {
    return (await acceptedData(apiData(upload(filePath, formData), UPLOAD_PATH), isStoredFile, options)) ?? {}
  },
}

export type TaskService = typeof taskService
