import type { TaskStatus } from '../utils/describeTaskStatus'
import { apiRequest } from './request'
import type { ApiEnvelope, FileRecord, Id } from './types'

/** An image task as `/ai/task/get` answers it. */
export interface TaskRecord {
  id?: Id
  taskStatus?: TaskStatus | (string & {})
  /** The pictures produced. */
  fileList?: FileRecord[]
  [field: string]: unknown
}

/** An image task's status and results. */
export function getTask(id: Id): Promise<ApiEnvelope<TaskRecord>> {
  return apiRequest({ url: '/ai/task/get', data: { id } })
}

/** Runs an image task again (flat fields); answers the new task's id. */
export function regenerateTask(id: Id): Promise<ApiEnvelope<Id>> {
  return apiRequest({ url: '/ai/task/regenerate', method: 'POST', data: { id } })
}

/** Cancels an image task; the id travels in the path's query. */
export function cancelTask(id: Id): Promise<ApiEnvelope<unknown>> {
  return apiRequest({ url: `/ai/task/cancel?id=${encodeURIComponent(String(id))}`, method: 'POST', data: {} })
}
