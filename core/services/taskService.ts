import { getTask, type TaskRecord } from '@/core/api/task'
import type { FileRecord, Id } from '@/core/api/types'
import { describeTaskStatus, type TaskStatusFields } from '@/core/utils/describeTaskStatus'
import { isRecord } from '@/core/utils/isRecord'
import { uploadFile as upload, UPLOAD_PATH, type UploadFormData } from '@/core/upload'
import { apiData } from '@/core/api/request'
import { isRefusal } from '@/core/api/errors'
import { toastPlain as toast } from '@/core/toast'
import { acceptedData, hasId, tellRefusal, type RefusalOptions } from './actorService'

const isStoredFile = (data: unknown): data is FileRecord => isRecord(data) && hasId(data.id)

export interface DescribedTask extends TaskRecord, TaskStatusFields {
  /** Set when the status answer was refused (or carried no task): it then counts as done, and the refusal was told. */
  refused?: true
}

/** Image tasks and picture uploads, shared by the creation, avatar and feedback screens. */
export const taskService = {
  /**
   * A task's state with `statusDesc`, `progress` and `isTaskDone`. A refusal answers the
   * envelope itself marked done and `refused` (after its `msg`, or `fallback`, was told);
   * transport failures reject.
   */
  async getTaskInfo(id: Id, options: RefusalOptions = {}): Promise<DescribedTask> {
    const done = { statusDesc: '', progress: '', isTaskDone: true, refused: true } as const
    let data: unknown
    try {
      data = await getTask(id)
    }
    catch (error) {
      if (!isRefusal(error)) throw error
      tellRefusal(error, options.fallback)
      return { ...(error.envelope as unknown as TaskRecord), ...done }
    }
    if (isRecord(data)) return describeTaskStatus({ ...data })
    // A code-200 answer without a task record is as good as a refusal without `msg`.
    if (options.fallback) toast(options.fallback)
    return { ...done }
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
