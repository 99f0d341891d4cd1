import type { TaskStatus } from '../utils/describeTaskStatus'
import { apiData, apiRequest } from './request'
import type { ApiAnswer, FileRecord, Id } from './types'

/** An image task as `/ai/task/get` answers it. */
export interface TaskRecord {
  id?: Id
  taskStatus?: TaskStatus | (string & {})
  /** The pictures produced. */
  fileList?: FileRecord[]
  [field: string]: unknown
}

/** An image task's status and results. */
export function getTask(id: Id): ApiAnswer<TaskRecord> {
  return apiData(apiRequest({ url: '/ai/task/get', data: { id } }), '/ai/task/get')
}

/** Runs an image task again (flat fields); answers the new task's id. */
export function regenerateTask(id: Id): ApiAnswer<Id> {
  return apiData(apiRequest({ url: '/ai/task/regenerate', method: 'POST', data: { id } }), '/ai/task/regenerate')
}

/** Cancels an image task; the id travels in the path's query. */
export function cancelTask(id: Id): ApiAnswer<unknown> {
  return apiData(apiRequest({ url: `/ai/task/cancel?id=${encodeURIComponent(String(id))}`, method: 'POST', data: {} }), '/ai/task/cancel')
}
