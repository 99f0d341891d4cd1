/** App-wide event from the style picker to the create screen: `{ taskId }` of the task it started. */
export const TASK_CREATED_EVENT = 'imageGeneratorTaskCreated'

export interface TaskCreatedPayload {
  taskId: string | number
}
