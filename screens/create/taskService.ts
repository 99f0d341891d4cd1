import { getTask, type TaskRecord } from '@/core/api/task'
import type { FileRecord, Id } from '@/core/api/types'
import { describeTaskStatus, type TaskStatusFields } from '@/core/utils/describeTaskStatus'
import { isRecord } from '@/core/utils/isRecord'
import { uploadFile as upload, type UploadFormData } from '@/core/upload'
import { checkResSuccess } from './actorService'

export type DescribedTask = TaskRecord & TaskStatusFields

/** Image tasks and picture uploads, shared by the creation, avatar and feedback screens. */
export const taskService = {
  checkResSuccess,

  /**
   * A task's state with `statusDesc`, `progress` and `isTaskDone`. A refusal answers the
   * envelope itself marked done (after its `msg` toast); transport failures reject.
   */
  async getTaskInfo(id: Id): Promise<DescribedTask> {
    const env = await getTask(id)
    if (env.code === 200 && isRecord(env.data)) return describeTaskStatus({ ...env.data })
    checkResSuccess(env.code === 200 ? { code: -1, msg: '' } : env)
    return { ...(env as unknown as TaskRecord), statusDesc: '', progress: '', isTaskDone: true }
  },

  /**
   * Uploads a local picture ("上传中..." shows meanwhile). Answers the stored file's record, or an
   * empty record after a refusal (its `msg` told); a failed upload rejects.
   */
  async uploadFile(filePath: string, formData: UploadFormData = {}): Promise<Partial<FileRecord>> {
    const env = await upload(filePath, formData)
    if (checkResSuccess(env) && isRecord(env.data)) return env.data as FileRecord
    return {}
  },
}

export type TaskService = typeof taskService
