import type { FastifyInstance } from 'fastify'
import type { Context } from '../context'
import { badRequest, notFound } from '../http/envelope'
import { absolutize } from '../http/api'
import { fileList } from '../store/views'
import type { UserEntry } from '../store/types'
import { hash, isRecord } from '../util'

// Dev controls of the account screens: a user's record as the service might hold it, the
// user's own characters, and the feedback a user sent. Plain JSON answers, as on the rest of /_dev/.

const body = (req: { body: unknown }): Record<string, unknown> => (isRecord(req.body) ? req.body : {})

function userOf(ctx: Context, id: unknown): UserEntry {
  const user = (typeof id === 'string' || typeof id === 'number') ? ctx.store.users.get(String(id)) : undefined
  if (!user) throw notFound('用户不存在')
  return user
}

function text(value: unknown, name: string, max: number): string {
  if (typeof value !== 'string') throw badRequest(`${name}必须是文本`)
  if (value.length > max) throw badRequest(`${name}不能超过${max}个字符`)
  return value
}

const SEX_CODES: Record<string, '1' | '2'> = { 1: '1', 男: '1', 2: '2', 女: '2' }

export function devAccountRoutes(app: FastifyInstance, ctx: Context): void {
  // The user's record as getUserInfo answers it: `name` and `intro` stored as given (escaped,
  // or "" for no name), `sex` answered in either form ("1"/"2" or "男"/"女"), the avatar
  // answered without its fileList.
  app.post('/_dev/account/record', async (req) => {
    const b = body(req)
    const user = userOf(ctx, b.userId)
    if (b.name !== undefined) user.name = text(b.name, 'name', 100)
    if (b.intro !== undefined) user.intro = text(b.intro, 'intro', 1000)
    if (b.sex !== undefined) {
      const sex = text(b.sex, 'sex', 10)
      user.sexCode = SEX_CODES[sex] ?? ''
      user.sexAnswer = sex
    }
    if (b.avatarOnly !== undefined) {
      if (typeof b.avatarOnly !== 'boolean') throw badRequest('avatarOnly必须是布尔值')
      if (b.avatarOnly && !user.fileIds.some(id => ctx.store.files.get(id)?.type === 'avatar')) throw badRequest('该用户没有头像')
      user.avatarOnly = b.avatarOnly || undefined
    }
    return { id: user.id, name: user.name, intro: user.intro, sex: user.sexAnswer ?? user.sexCode, avatarOnly: !!user.avatarOnly }
  })

  // Characters created by the user (private, each with a drawn portrait), newest last.
  app.post('/_dev/account/actors', async (req) => {
    const b = body(req)
    const user = userOf(ctx, b.userId)
    if (!Array.isArray(b.actors) || b.actors.length === 0) throw badRequest('actors必须是非空列表')
    const { store } = ctx
    const ids: string[] = []
    for (const [i, a] of b.actors.entries()) {
      if (!isRecord(a)) throw badRequest('actors的每一项必须是对象')
      const name = text(a.name, 'name', 20).trim()
      if (!name) throw badRequest('name不能为空')
      const profile = a.profile === undefined ? '' : text(a.profile, 'profile', 200)
      const colors: [string, string] = ['#A7B5FF', '#5B4B8A']
      const theme = store.addPicture({ kind: 'portrait', seed: hash(`${user.id}/${name}`), width: 360, height: 640, colors }, 'theme', user.id)
      const id = store.nextId()
      const now = store.now() + i
      store.actors.set(id, {
        id, name, sex: '女', smartSetting: `${name}的设定`, profile, openingRemark: '你好呀', access: 'private',
        mainColor: '#666666', fileIds: [theme.id], createBy: user.id, tags: [], chatCount: 0, delFlag: '0',
        islandEnabled: false, genderLocked: false, createdAt: now, updatedAt: now,
      })
      ids.push(id)
    }
    return { ids }
  })

  // The feedback a user sent, oldest first, with its pictures.
  app.get<{ Querystring: { userId?: string } }>('/_dev/account/feedback', async (req) => {
    const user = userOf(ctx, req.query.userId)
    const sent = [...ctx.store.feedback.values()]
      .filter(f => f.userId === user.id)
      .sort((a, b) => a.createdAt - b.createdAt || a.id.localeCompare(b.id))
      .map(f => ({ id: f.id, content: f.content, contentViolation: f.contentViolation, taskId: f.taskId, fileList: fileList(ctx.store, f.fileIds), createdAt: f.createdAt }))
    return absolutize(sent, ctx.origin)
  })
}
