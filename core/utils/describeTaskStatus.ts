/** Statuses of an image task as the service reports them. */
export type TaskStatus = 'QUEUED' | 'RUNNING' | 'RENDERING' | 'FAILED' | 'RENDER_FAILED' | 'SUCCEEDED'

export interface TaskStatusFields {
  statusDesc: string
  /** A fixed label, not a measurement. */
  progress: string
  isTaskDone: boolean
}

const TABLE: Record<TaskStatus, TaskStatusFields> = {
  QUEUED: { statusDesc: '作品排队中', progress: '1%', isTaskDone: false },
  RUNNING: { statusDesc: '作品生成中', progress: '40%', isTaskDone: false },
  RENDERING: { statusDesc: '作品渲染中', progress: '60%', isTaskDone: false },
  FAILED: { statusDesc: '作品生成失败', progress: '', isTaskDone: true },
  RENDER_FAILED: { statusDesc: '作品渲染失败', progress: '', isTaskDone: true },
  SUCCEEDED: { statusDesc: '已完成', progress: '', isTaskDone: true },
}

// Unknown or missing statuses read as still generating.
const OTHER: TaskStatusFields = TABLE.RUNNING

/** Sets `statusDesc`, `progress` and `isTaskDone` on the task record (in place) from its `taskStatus`. */
export function describeTaskStatus<T extends { taskStatus?: unknown }>(task: T): T & TaskStatusFields {
  const status = task.taskStatus
  const fields = typeof status === 'string' && Object.prototype.hasOwnProperty.call(TABLE, status)
    ? TABLE[status as TaskStatus]
    : OTHER
  return Object.assign(task, fields)
}
