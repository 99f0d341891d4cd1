import type { PageConfig } from '@/platform/navigation'
// The home tab opens first, so it ships in the entry chunk; every other page is its own chunk.
import HomePage from '@/screens/world/HomePage.vue'

// Pages whose screens are not built yet show their registered title.
const placeholder = () => import('./PlaceholderPage.vue')

/** The page registry, in registry order. Paths have no leading slash. */
export const PAGES: PageConfig[] = [
  { path: 'pages/index/index', titleBar: 'own', title: '', tabIndex: 0, reachBottomDistance: 100, noBounce: true, component: async () => HomePage },
  { path: 'pages/index/actor/detail', titleBar: 'own', title: '', headerTextColor: 'white', noBounce: true, component: () => import('@/screens/characters/ActorDetailPage.vue') },
  { path: 'pages/index/actor/index', titleBar: 'own', title: '', reachBottomDistance: 100, component: () => import('@/screens/characters/ActorListPage.vue') },
  { path: 'pages/index/actor/chat', titleBar: 'own', title: '', immersive: true, noBounce: true, component: () => import('@/screens/characters/ActorChatPage.vue') },
  { path: 'pages/index/actor/chatMsg', titleBar: 'own', title: '', noBounce: true, component: placeholder },
  { path: 'pages/index/actor/report', titleBar: 'own', title: '', noBounce: true, component: placeholder },
  { path: 'pages/index/world/setting', titleBar: 'system', title: '设置', component: placeholder },
  { path: 'pages/index/world/generate-avatar', titleBar: 'system', title: 'AI生成形象', component: placeholder },
  { path: 'pages/index/world/connect', titleBar: 'own', title: '', component: placeholder },
  { path: 'pages/index/world/recordChat', titleBar: 'own', title: '', immersive: true, noBounce: true, component: placeholder },
  { path: 'pages/index/world/matching', titleBar: 'system', title: '匹配中', component: placeholder },
  { path: 'pages/index/world/my-world', titleBar: 'own', title: '我的世界', component: placeholder },
  { path: 'pages/index/world/scene-roles', titleBar: 'system', title: '选择参与角色', component: placeholder },
  { path: 'pages/index/world/select-role', titleBar: 'system', title: '选择角色', component: placeholder },
  { path: 'pages/index/world/add-relation', titleBar: 'system', title: '添加关系', component: placeholder },
  { path: 'pages/index/world/matchChat', titleBar: 'own', title: '', immersive: true, noBounce: true, component: placeholder },
  { path: 'pages/login/index', titleBar: 'own', title: '', component: () => import('@/screens/account/LoginPage.vue') },
  { path: 'pages/login/register', titleBar: 'own', title: '', component: () => import('@/screens/account/RegisterPage.vue') },
  { path: 'pages/message/index', titleBar: 'system', title: '消息', tabIndex: 1, pullDownRefresh: true, component: placeholder },
  { path: 'pages/message/system/index', titleBar: 'own', title: '', headerTextColor: 'black', component: placeholder },
  { path: 'pages/message/match/index', titleBar: 'system', title: '匹配消息', component: placeholder },
  { path: 'pages/create/index', titleBar: 'own', title: '', component: placeholder },
  { path: 'pages/create/createWorld/index', titleBar: 'system', title: '创建世界', component: placeholder },
  { path: 'pages/create/createActor/index', titleBar: 'system', title: '创建角色', statusBar: 'dark', component: placeholder },
  { path: 'pages/create/createActor/imageGenerator/index', titleBar: 'system', title: '生成角色形象', statusBar: 'dark', component: placeholder },
  { path: 'pages/log/index', titleBar: 'system', title: '日志', tabIndex: 2, pullDownRefresh: true, component: () => import('@/screens/notes/NotesPage.vue') },
  { path: 'pages/log/edit', titleBar: 'system', title: '编辑日志', titleButton: { text: '提交', fontSize: '16px' }, component: () => import('@/screens/notes/NoteEditorPage.vue') },
  { path: 'pages/mine/index', titleBar: 'own', title: '', tabIndex: 3, pullDownRefresh: true, component: placeholder },
  { path: 'pages/mine/editProfile/index', titleBar: 'system', title: '编辑信息', component: placeholder },
  { path: 'pages/mine/setting/index', titleBar: 'system', title: '设置', component: placeholder },
  { path: 'pages/mine/about/index', titleBar: 'system', title: '关于Orvessa', component: placeholder },
  { path: 'pages/mine/about/thirdPartySharing', titleBar: 'system', title: '三方信息共享清单', component: placeholder },
  { path: 'pages/mine/about/personalInfoList', titleBar: 'system', title: '个人信息清单', component: placeholder },
  { path: 'pages/mine/about/filingInfo', titleBar: 'system', title: '备案信息', component: placeholder },
  { path: 'pages/mine/feedback/index', titleBar: 'system', title: '反馈与帮助', component: placeholder },
  { path: 'pages/mine/contact/index', titleBar: 'system', title: '联系客服', component: placeholder },
  { path: 'pages/mine/invite/index', titleBar: 'own', title: '邀请好友', component: placeholder },
  { path: 'pages/mine/privacyPolicy/index', titleBar: 'system', title: '隐私政策', component: placeholder },
  { path: 'pages/mine/userAgreement/index', titleBar: 'system', title: '用户协议', component: placeholder },
]

/** The tab bar's entries, in order. */
export const TABS = [
  { text: '首页', path: 'pages/index/index' },
  { text: '消息', path: 'pages/message/index' },
  { text: '日志', path: 'pages/log/index' },
  { text: '我的', path: 'pages/mine/index' },
] as const

export const ENTRY_PAGE = 'pages/index/index'
