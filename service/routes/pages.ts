import { resolve } from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { appContentSecurityPolicy, LEGAL_PAGE_POLICY } from '../http/contentSecurityPolicy'
import type { FaultBook } from '../http/faults'
import { sleep } from '../util'

// The built app at "/" under its Content-Security-Policy, and the two legal pages of the
// service's web address (framed by the app, which shares their origin here).

const LEGAL: Record<string, { title: string, sections: [string, string][] }> = {
  '/userAgreement': {
    title: 'Orvessa 用户服务协议',
    sections: [
      ['一、协议的范围', '本协议是你与 Orvessa 之间关于使用 Orvessa 产品和服务所订立的协议。注册或使用本服务，即表示你已阅读并同意本协议。'],
      ['二、账号', '你可以使用中国大陆手机号注册账号。请妥善保管验证码，不要透露给任何人。账号仅限本人使用。'],
      ['三、使用规范', '请文明交流，不得利用本服务从事违法活动，不得发布色情、赌博、暴恐、谣言等违规内容。AI 生成的内容仅供参考。'],
      ['四、内容与知识产权', '你创作的角色和日志归你所有；你授权我们在提供服务所必需的范围内存储和展示这些内容。'],
      ['五、服务的变更与终止', '你可以随时在“设置—注销账号”中注销账号，注销后你的数据将被清除且无法恢复。'],
    ],
  },
  '/privacyPolicy': {
    title: 'Orvessa 隐私政策',
    sections: [
      ['一、我们收集的信息', '为了提供登录、聊天、匹配和创作服务，我们会处理你的手机号、昵称、头像、生日以及你主动提供的社交信息和聊天内容。'],
      ['二、信息的使用', '这些信息仅用于提供和改进服务，例如让你的分身更了解你、为你匹配合适的朋友。我们不会出售你的个人信息。'],
      ['三、权限说明', '相册和相机权限仅在你选择图片时申请，只用于读取你选择的图片。'],
      ['四、你的权利', '你可以随时查看和修改个人资料，也可以注销账号删除全部数据。'],
      ['五、联系我们', '如对本政策有任何疑问，请通过“反馈与帮助”与我们联系。'],
    ],
  },
}

/** What "/" shows while there is no built app. */
export const NOT_BUILT = '<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Orvessa</title>'
  + '<p>还没有构建应用：请先运行 <code>npm run build</code>（或直接 <code>npm start</code>）。</p>'

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, c => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', '\'': '&#39;' })[c] as string)
}

function legalPage(page: { title: string, sections: [string, string][] }): string {
  const body = page.sections.map(([h, p]) => `<h2>${escapeHtml(h)}</h2><p>${escapeHtml(p)}</p>`).join('')
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(page.title)}</title>`
    + '<style>body{font-family:system-ui,sans-serif;margin:0;padding:20px;color:#333;line-height:1.7}h1{font-size:20px}h2{font-size:16px;margin-top:20px}p{font-size:14px;color:#555}</style>'
    + `</head><body><h1>${escapeHtml(page.title)}</h1>${body}</body></html>`
}

/** What a broken legal page answers. */
function errorPage(status: number): string {
  return '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>服务暂时不可用</title></head>'
    + `<body><h1>${status}</h1><p>服务暂时不可用，请稍后再试。</p></body></html>`
}

export function pageRoutes(app: FastifyInstance, staticDir?: string, faults?: FaultBook): void {
  for (const [path, page] of Object.entries(LEGAL)) {
    const html = legalPage(page)
    app.get(path, async (_req, reply) => {
      // A fault of the dev surface ({ path: "/userAgreement", status | delayMs }, no userId: pages come without a session).
      const fault = faults?.take('http', {}, f => f.path === path && f.userId === undefined)
      if (fault?.delayMs) await sleep(fault.delayMs)
      reply.type('text/html; charset=utf-8').header('content-security-policy', LEGAL_PAGE_POLICY)
      if (fault?.status !== undefined) return reply.code(fault.status).send(errorPage(fault.status))
      return reply.send(html)
    })
  }
  // Registered even before the first build, so a build made while the stand-in runs is served.
  if (staticDir) {
    // App and service share this origin, so the policy names no other.
    const policy = appContentSecurityPolicy()
    app.register(fastifyStatic, {
      root: resolve(staticDir),
      prefix: '/',
      index: ['index.html'],
      setHeaders: (reply, file) => {
        const page = file.endsWith('.html')
        reply.header('cache-control', page ? 'no-cache' : 'public, max-age=3600')
        if (page) reply.header('content-security-policy', policy)
      },
    })
  }
  else app.get('/', async (_req, reply) => reply.type('text/html; charset=utf-8').send(NOT_BUILT))
}
