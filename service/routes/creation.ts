/*
 * Registers the routes for the AI text fill, creativity presets, image tasks and feedback. Both
 * image routes and regenerate end in `createTask`, which fixes the outcome, the phase times and
 * the pictures at once and stores them; nothing here runs in the background. Clients get a task id
 * and read progress through the task route, where the view is built from the stored entry. Some
 * store settings, such as `nextTaskShape` and `nextDesigns`, are used up by the request that reads
 * them.
 */
import type { ApiRouter } from '../http/api'
import { badRequest, forbidden, notFound, paginate } from '../http/envelope'
import type { Context } from '../context'
import type { Store } from '../store/store'
import { newestFirst } from '../store/store'
import type { TaskEntry, UserEntry } from '../store/types'
import { fileList, taskStatus, taskView } from '../store/views'
import { DESIGNS, STYLE_COLORS } from '../store/seedData'
import { PALETTES, type PictureStyle } from '../content/pictures'
import { designText } from '../content/replies'
import { hash, pick } from '../util'

// The AI text fill, creativity presets, image tasks and their pictures, and feedback.

const STYLES = Object.keys(STYLE_COLORS) as PictureStyle[]

/** The design of a portrait: each stored picture has its own (consecutive files differ); without one, the user's. */
function designFor(fileId: string, userId: string) {
  // BigInt keeps long ids exact. As a plain number 9007199254740993 would round to
  // 9007199254740992 and share its neighbour's design. The remainder is below the list's length,
  // so converting it back loses nothing.
  if (/^\d+$/.test(fileId)) return DESIGNS[Number(BigInt(fileId) % BigInt(DESIGNS.length))]
  return pick(DESIGNS, hash(fileId || userId))
}

/**
 * Looks up a file the user may refer to: their own, or one without an owner. The text fill,
 * image-to-image and feedback routes all check their files here.
 */
function ownFile(store: Store, id: string, user: UserEntry) {
  const file = store.files.get(id)
  if (!file) throw badRequest('图片文件不存在')
  if (file.ownerId && file.ownerId !== user.id) throw forbidden('无权使用该图片')
  return file
}

/** Creates a task whose status moves on with time; its pictures exist from the start but show only when it succeeded. */
function createTask(ctx: Context, user: UserEntry, params: Pick<TaskEntry, 'kind' | 'prompt' | 'count' | 'width' | 'height' | 'refFileId'>): TaskEntry {
  const { store } = ctx
  const c = store.config
  const now = store.now()
  // Without a prepared fault the task is set to succeed.
  const fault = ctx.faults.take('task', { userId: user.id })
  const outcome = fault?.outcome ?? 'SUCCEEDED'
  const shape = store.nextTaskShape.get(user.id)
  // The prepared shape serves one task only; left in place it would also resize the user's next
  // ones.
  store.nextTaskShape.delete(user.id)
  // Width and height fall back separately, so a shape may override just one of them.
  const size = { width: shape?.width ?? params.width, height: shape?.height ?? params.height }
  const id = store.nextId()
  // The id is part of the seed, so repeating a prompt gives a different seed and not a copy of the
  // earlier pictures.
  const seed = hash(`${params.prompt}|${id}`)
  // the prompt decides the look; "国风" in a prompt draws in that style
  const style = STYLES.find(s => params.prompt.includes(s)) ?? pick(STYLES, seed)
  // Any other outcome leaves the list empty and stores no pictures. A count of 4 gives portrait,
  // style, portrait, style, with seeds from `seed` to `seed + 3`.
  const resultFileIds = outcome === 'SUCCEEDED'
    ? Array.from({ length: params.count }, (_, i) => store.addPicture({
        kind: i % 2 === 0 ? 'portrait' : 'style', style, seed: seed + i, ...size,
        colors: pick(PALETTES, (seed >>> 4) + i),
      }, 'result', user.id).id)
    : []
  // The phases add up from `now`: with 1000, 2000 and 3000 ms the task runs at +1000, renders at
  // +3000 and is done at +6000. `params` keeps the requested size even when a shape changed the
  // size of the pictures, so regenerating starts from the request.
  const task: TaskEntry = {
    id, userId: user.id, ...params, createdAt: now,
    runningAt: now + c.taskQueuedMs,
    renderingAt: now + c.taskQueuedMs + c.taskRunningMs,
    doneAt: now + c.taskQueuedMs + c.taskRunningMs + c.taskRenderingMs,
    outcome, cancelledAt: 0, resultFileIds,
    ...(shape?.hold ? { held: true } : {}),
  }
  store.tasks.set(id, task)
  return task
}

/**
 * Another user's task gives the same error as an unknown id.
 */
function ownTask(store: Store, id: string, user: UserEntry): TaskEntry {
  const t = store.tasks.get(id)
  if (!t || t.userId !== user.id) throw notFound('任务不存在')
  return t
}

export function creationRoutes(api: ApiRouter): void {
  api.post('/ai/chat/completeChat', ({ f, ctx, user }) => {
    const type = f.text('type', { required: true })
    if (type !== 'generateCharacterDesign') throw badRequest('不支持的生成类型')
    const files = f.records('fileList')
    const fileId = files.length ? String(files[0].id ?? '') : ''
    // Runs before a prepared variant is taken, so a refused file doesn't use one up.
    if (fileId) ownFile(ctx.store, fileId, user)
    const variants = ctx.store.nextDesigns.get(user.id)
    // `shift` shortens the user's queue itself, so each call takes the next variant. The emptied
    // queue is removed, and later calls pass undefined.
    const variant = variants?.shift()
    if (variants && variants.length === 0) ctx.store.nextDesigns.delete(user.id)
    return designText(designFor(fileId, user.id), variant)
  })

  api.get('/ai/creativity/page', ({ f, ctx }) => {
    const { current, size } = f.page(20)
    const tag = f.text('tags').trim()
    const items = [...ctx.store.creativity.values()].filter(c => !tag || c.style === tag)
    const page = paginate(items, current, size)
    // Entries marked `withoutId` are answered with no `id` key at all, and those without a picture
    // with an empty `fileList`.
    return {
      ...page,
      records: page.records.map(c => ({
        ...(c.withoutId ? {} : { id: c.id }),
        title: c.title, prompt: c.prompt, tags: c.style,
        fileList: c.fileId ? fileList(ctx.store, [c.fileId]) : [],
      })),
    }
  })

  api.post('/ai/image/textToImage/v2', ({ f, ctx, user }) => {
    const prompt = f.text('prompt', { required: true, max: 1000 })
    const count = f.int('count', { def: 1, min: 1, max: 4 })
    const width = f.int('width', { def: 720, min: 64, max: 2048 })
    const height = f.int('height', { def: 1280, min: 64, max: 2048 })
    return createTask(ctx, user, { kind: 'textToImage', prompt, count, width, height, refFileId: '' }).id
  })

  api.post('/ai/image/imageToImage', ({ f, ctx, user }) => {
    const prompt = f.text('prompt', { required: true, max: 1000 })
    const ref = f.records('fileList')[0]
    if (!ref) throw badRequest('请上传参考图')
    const file = ownFile(ctx.store, String(ref.id ?? ''), user)
    // Only the first file of the request is used as reference, and the count and size are fixed
    // here, not read from the request.
    return createTask(ctx, user, { kind: 'imageToImage', prompt, count: 1, width: 720, height: 1280, refFileId: file.id }).id
  })

  api.get('/ai/task/get', ({ f, ctx, user }) => taskView(ctx.store, ownTask(ctx.store, f.id('id'), user)))

  api.post('/ai/task/regenerate', ({ f, ctx, user }) => {
    const t = ownTask(ctx.store, f.id('id'), user)
    // The parameters are picked one by one because `createTask` spreads them over the new entry:
    // passing `t` whole would bring along its old id. The earlier task stays as it is.
    return createTask(ctx, user, { kind: t.kind, prompt: t.prompt, count: t.count, width: t.width, height: t.height, refFileId: t.refFileId }).id
  })

  api.post('/ai/task/cancel', ({ f, ctx, user }) => {
    const t = ownTask(ctx.store, f.id('id'), user)
    const status = taskStatus(ctx.store, t)
    if (status === 'CANCELED') throw badRequest('任务已取消')
    // Only a task still in progress can be cancelled; a finished one is refused.
    if (!['QUEUED', 'RUNNING', 'RENDERING'].includes(status)) throw badRequest('任务已结束，无法取消')
    // Cancelling just records the time. The task and its pictures stay in the store.
    t.cancelledAt = ctx.store.now()
    return null
  })

  api.post('/ai/feedBack/save', ({ f, ctx, user }) => {
    const { store } = ctx
    const content = f.text('content', { required: true, max: 2000 })
    const contentViolation = f.text('contentViolation', { required: true, max: 50 })
    const taskId = f.text('taskId', { max: 50 })
    // Each file is checked before the feedback is stored, so one bad file means nothing is saved.
    const fileIds = f.records('fileList').map(e => ownFile(store, String(e.id ?? ''), user).id)
    const id = store.nextId()
    store.feedback.set(id, { id, userId: user.id, content, contentViolation, taskId, fileIds, createdAt: store.now() })
    return id
  })
}

/** The user's tasks, newest first (for the dev surface). */
export function tasksOf(store: Store, userId?: string): TaskEntry[] {
  // Without a `userId` the tasks of all users are returned.
  return [...store.tasks.values()].filter(t => !userId || t.userId === userId).sort(newestFirst)
}
