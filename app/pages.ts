import type { PageConfig } from '@/platform/navigation'
import { PAGE_PATHS } from '@/core/pages'
import { once } from '@/platform/lazy'
import { withRefreshFrame } from './refreshFrame'
// The home tab opens first, so it ships in the entry chunk; every other page is its own chunk.
import HomePage from '@/screens/home/HomePage.vue'

// The pushed pages' loaders (and the list of files each one brings) are a chunk of their own,
// fetched with the first pushed page or while the first screen is idle; the tab pages' stay here.
const pushedLoaders = once(() => import('./pageLoaders'))
const pushed = (path: string) => () => pushedLoaders().then(m => m.PAGE_LOADERS[path]())

/** The page registry, in registry order. Paths have no leading slash. */
export const PAGES: PageConfig[] = [
  { path: PAGE_PATHS.home, titleBar: 'own', title: '', tabIndex: 0, reachBottomDistance: 100, noBounce: true, component: async () => HomePage },
  { path: PAGE_PATHS.actorDetail, titleBar: 'own', title: '', headerTextColor: 'white', noBounce: true, component: pushed(PAGE_PATHS.actorDetail) },
  { path: PAGE_PATHS.actorList, titleBar: 'own', title: '', reachBottomDistance: 100, component: pushed(PAGE_PATHS.actorList) },
  { path: PAGE_PATHS.actorChat, titleBar: 'own', title: '', immersive: true, noBounce: true, component: pushed(PAGE_PATHS.actorChat) },
  { path: PAGE_PATHS.actorRecentChats, titleBar: 'own', title: '', noBounce: true, component: pushed(PAGE_PATHS.actorRecentChats) },
  { path: PAGE_PATHS.actorReport, titleBar: 'own', title: '', noBounce: true, component: pushed(PAGE_PATHS.actorReport) },
  { path: PAGE_PATHS.socialProfile, titleBar: 'system', title: '设置', component: pushed(PAGE_PATHS.socialProfile) },
  { path: PAGE_PATHS.generateAvatar, titleBar: 'system', title: 'AI生成形象', component: pushed(PAGE_PATHS.generateAvatar) },
  { path: PAGE_PATHS.connect, titleBar: 'own', title: '', component: pushed(PAGE_PATHS.connect) },
  { path: PAGE_PATHS.recordChat, titleBar: 'own', title: '', immersive: true, noBounce: true, component: pushed(PAGE_PATHS.recordChat) },
  { path: PAGE_PATHS.matching, titleBar: 'system', title: '匹配中', component: pushed(PAGE_PATHS.matching) },
  { path: PAGE_PATHS.myWorld, titleBar: 'own', title: '我的世界', component: pushed(PAGE_PATHS.myWorld) },
  { path: PAGE_PATHS.sceneRoles, titleBar: 'own', title: '选择参与角色', component: pushed(PAGE_PATHS.sceneRoles) },
  { path: PAGE_PATHS.selectRole, titleBar: 'own', title: '选择角色', component: pushed(PAGE_PATHS.selectRole) },
  { path: PAGE_PATHS.addRelation, titleBar: 'system', title: '添加关系', component: pushed(PAGE_PATHS.addRelation) },
  { path: PAGE_PATHS.matchChat, titleBar: 'own', title: '', immersive: true, noBounce: true, component: pushed(PAGE_PATHS.matchChat) },
  { path: PAGE_PATHS.login, titleBar: 'own', title: '', component: pushed(PAGE_PATHS.login) },
  { path: PAGE_PATHS.register, titleBar: 'own', title: '', component: pushed(PAGE_PATHS.register) },
  { path: PAGE_PATHS.messages, titleBar: 'system', title: '消息', tabIndex: 1, pullDownRefresh: true, component: withRefreshFrame(() => import('@/screens/messages/MessageCentrePage.vue')) },
  { path: PAGE_PATHS.systemMessages, titleBar: 'own', title: '', headerTextColor: 'black', pullDownRefresh: true, component: withRefreshFrame(pushed(PAGE_PATHS.systemMessages)) },
  { path: PAGE_PATHS.matchMessages, titleBar: 'system', title: '匹配消息', pullDownRefresh: true, component: withRefreshFrame(pushed(PAGE_PATHS.matchMessages)) },
  { path: PAGE_PATHS.createHub, titleBar: 'own', title: '', component: pushed(PAGE_PATHS.createHub) },
  { path: PAGE_PATHS.createWorld, titleBar: 'system', title: '创建世界', component: pushed(PAGE_PATHS.createWorld) },
  { path: PAGE_PATHS.createActor, titleBar: 'system', title: '创建角色', statusBar: 'dark', component: pushed(PAGE_PATHS.createActor) },
  { path: PAGE_PATHS.imageGenerator, titleBar: 'system', title: '生成角色形象', statusBar: 'dark', component: pushed(PAGE_PATHS.imageGenerator) },
  { path: PAGE_PATHS.notes, titleBar: 'system', title: '日志', tabIndex: 2, pullDownRefresh: true, component: withRefreshFrame(() => import('@/screens/notes/NotesPage.vue')) },
  { path: PAGE_PATHS.noteEditor, titleBar: 'system', title: '编辑日志', titleButton: { text: '提交', fontSize: 'var(--app-font-md)' }, component: pushed(PAGE_PATHS.noteEditor) },
  { path: PAGE_PATHS.mine, titleBar: 'own', title: '', tabIndex: 3, pullDownRefresh: true, component: withRefreshFrame(() => import('@/screens/account/MinePage.vue')) },
  { path: PAGE_PATHS.editProfile, titleBar: 'system', title: '编辑信息', component: pushed(PAGE_PATHS.editProfile) },
  { path: PAGE_PATHS.settings, titleBar: 'system', title: '设置', component: pushed(PAGE_PATHS.settings) },
  { path: PAGE_PATHS.about, titleBar: 'system', title: '关于Orvessa', component: pushed(PAGE_PATHS.about) },
  { path: PAGE_PATHS.thirdPartySharing, titleBar: 'system', title: '三方信息共享清单', component: pushed(PAGE_PATHS.thirdPartySharing) },
  { path: PAGE_PATHS.personalInfoList, titleBar: 'system', title: '个人信息清单', component: pushed(PAGE_PATHS.personalInfoList) },
  { path: PAGE_PATHS.filingInfo, titleBar: 'system', title: '备案信息', component: pushed(PAGE_PATHS.filingInfo) },
  { path: PAGE_PATHS.feedback, titleBar: 'system', title: '反馈与帮助', component: pushed(PAGE_PATHS.feedback) },
  { path: PAGE_PATHS.contact, titleBar: 'system', title: '联系客服', component: pushed(PAGE_PATHS.contact) },
  { path: PAGE_PATHS.invite, titleBar: 'own', title: '邀请好友', component: pushed(PAGE_PATHS.invite) },
  { path: PAGE_PATHS.privacyPolicy, titleBar: 'system', title: '隐私政策', component: pushed(PAGE_PATHS.privacyPolicy) },
  { path: PAGE_PATHS.userAgreement, titleBar: 'system', title: '用户协议', component: pushed(PAGE_PATHS.userAgreement) },
]

/** The tab bar's entries, in order. */
export const TABS = [
  { text: '首页', path: PAGE_PATHS.home },
  { text: '消息', path: PAGE_PATHS.messages },
  { text: '日志', path: PAGE_PATHS.notes },
  { text: '我的', path: PAGE_PATHS.mine },
] as const

export const ENTRY_PAGE = PAGE_PATHS.home
