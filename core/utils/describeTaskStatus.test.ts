import { describe, expect, it } from 'vitest'
import { describeTaskStatus } from './describeTaskStatus'

describe('describeTaskStatus', () => {
  it.each([
    ['QUEUED', '作品排队中', '1%', false],
    ['RUNNING', '作品生成中', '40%', false],
    ['RENDERING', '作品渲染中', '60%', false],
    ['FAILED', '作品生成失败', '', true],
    ['RENDER_FAILED', '作品渲染失败', '', true],
    ['SUCCEEDED', '已完成', '', true],
    ['PAUSED', '作品生成中', '40%', false],
    ['toString', '作品生成中', '40%', false],
    [undefined, '作品生成中', '40%', false],
  ])('%s → %s %s done=%s', (taskStatus, statusDesc, progress, isTaskDone) => {
    const task = { taskStatus, fileList: [] }
    const out = describeTaskStatus(task)
    expect(out).toBe(task)
    expect(out).toMatchObject({ statusDesc, progress, isTaskDone, fileList: [] })
  })
})
