import { getTask, type TaskRecord } from '@/core/api/task'
import type { FileRecord, Id } from '@/core/api/types'
import { describeTaskStatus, type TaskStatusFields } from '@/core/utils/describeTaskStatus'
import { isRecord } from '@/core/utils/isRecord'
import { uploadFile as upload, type UploadFormData } from '@/core/upload'
import { checkResSuccess, dataOf, hasId, type RefusalOptions } from './actorService'

const isStoredFile = (data: unknown): data is FileRecord => isRecord(data) && hasId(data.id)

export interface DescribedTask extends TaskRecord, TaskStatusFields {
  /** Set when the status answer was refused (or carried no task): it then counts as done, and the refusal was told. */
  refused?: true
}

/** Image tasks and picture uploads, shared by the creation, avatar and feedback screens. */
export const taskService = {
  checkResSuccess,

  /**
   * A task's state with `statusDesc`, `progress` and `isTaskDone`. A refusal answers the
   * envelope itself marked done and `refused` (after its `msg`, or `fallback`, was told);
   * transport failures reject.
   */
  async getTaskInfo(id: Id, options: RefusalOptions = {}): Promise<DescribedTask> {
    const env = await getTask(id)
    if (env.code === 200 && isRecord(env.data)) return describeTaskStatus({ ...env.data })
    // A code-200 answer without a task record is as good as a refusal without `msg`.
    checkResSuccess(env.code === 200 ? { code: -1, msg: '' } : env, options.fallback)
    return { ...(env as unknown as TaskRecord), statusDesc: '', progress: '', isTaskDone: true, refused: true }
  },

  /**
   * Uploads a local picture ("上传中..." shows meanwhile). Answers the stored file's record, or an
   * empty record after a refusal (its `msg`, or `fallback`, told); a failed upload rejects.
   */
  async uploadFile(filePath: string, formData: UploadFormData = {}, options: RefusalOptions = {}): Promise<Partial<FileRecord>> {
    return (await dataOf(upload(filePath, formData), isStoredFile, options)) ?? {}
  },
}

export type TaskService = typeof taskService
