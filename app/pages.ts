import type { PageConfig } from '@/platform/navigation'
import { PAGE_PATHS } from '@/core/pages'
import { withRefreshFrame } from './refreshFrame'
// The home tab opens first, so it ships in the entry chunk; every other page is its own chunk.
import HomePage from '@/screens/home/HomePage.vue'

/** The page registry, in registry order. Paths have no leading slash. */
export const PAGES: PageConfig[] = [
  { path: PAGE_PATHS.home, titleBar: 'own', title: '', tabIndex: 0, reachBottomDistance: 100, noBounce: true, component: async () => HomePage },
  { path: PAGE_PATHS.actorDetail, titleBar: 'own', title: '', headerTextColor: 'white', noBounce: true, component: () => import('@/screens/characters/ActorDetailPage.vue') },
  { path: PAGE_PATHS.actorList, titleBar: 'own', title: '', reachBottomDistance: 100, component: () => import('@/screens/characters/ActorListPage.vue') },
  { path: PAGE_PATHS.actorChat, titleBar: 'own', title: '', immersive: true, noBounce: true, component: () => import('@/screens/characters/ActorChatPage.vue') },
  { path: PAGE_PATHS.actorRecentChats, titleBar: 'own', title: '', noBounce: true, component: () => import('@/screens/characters/RecentChatsPage.vue') },
  { path: PAGE_PATHS.actorReport, titleBar: 'own', title: '', noBounce: true, component: () => import('@/screens/characters/ActorReportPage.vue') },
  { path: PAGE_PATHS.socialProfile, titleBar: 'system', title: '设置', component: () => import('@/screens/social/SocialProfilePage.vue') },
  { path: PAGE_PATHS.generateAvatar, titleBar: 'system', title: 'AI生成形象', component: () => import('@/screens/social/GenerateAvatarPage.vue') },
  { path: PAGE_PATHS.connect, titleBar: 'own', title: '', component: () => import('@/screens/matching/ConnectPage.vue') },
  { path: PAGE_PATHS.recordChat, titleBar: 'own', title: '', immersive: true, noBounce: true, component: () => import('@/screens/record-chat/RecordChatPage.vue') },
  { path: PAGE_PATHS.matching, titleBar: 'system', title: '匹配中', component: () => import('@/screens/matching/MatchingPage.vue') },
  { path: PAGE_PATHS.myWorld, titleBar: 'own', title: '我的世界', component: () => import('@/screens/my-world/MyWorldPage.vue') },
  { path: PAGE_PATHS.sceneRoles, titleBar: 'own', title: '选择参与角色', component: () => import('@/screens/my-world/SceneRolesPage.vue') },
  { path: PAGE_PATHS.selectRole, titleBar: 'own', title: '选择角色', component: () => import('@/screens/my-world/SelectRolePage.vue') },
  { path: PAGE_PATHS.addRelation, titleBar: 'system', title: '添加关系', component: () => import('@/screens/my-world/AddRelationPage.vue') },
  { path: PAGE_PATHS.matchChat, titleBar: 'own', title: '', immersive: true, noBounce: true, component: () => import('@/screens/match-chat/MatchChatPage.vue') },
  { path: PAGE_PATHS.login, titleBar: 'own', title: '', component: () => import('@/screens/account/LoginPage.vue') },
  { path: PAGE_PATHS.register, titleBar: 'own', title: '', component: () => import('@/screens/account/RegisterPage.vue') },
  { path: PAGE_PATHS.messages, titleBar: 'system', title: '消息', tabIndex: 1, pullDownRefresh: true, component: withRefreshFrame(() => import('@/screens/messages/MessageCentrePage.vue')) },
  { path: PAGE_PATHS.systemMessages, titleBar: 'own', title: '', headerTextColor: 'black', pullDownRefresh: true, component: withRefreshFrame(() => import('@/screens/messages/SystemMessagesPage.vue')) },
  { path: PAGE_PATHS.matchMessages, titleBar: 'system', title: '匹配消息', pullDownRefresh: true, component: withRefreshFrame(() => import('@/screens/messages/MatchMessagesPage.vue')) },
  { path: PAGE_PATHS.createHub, titleBar: 'own', title: '', component: () => import('@/screens/create/CreateHubPage.vue') },
  { path: PAGE_PATHS.createWorld, titleBar: 'system', title: '创建世界', component: () => import('@/screens/create/CreateWorldPage.vue') },
  { path: PAGE_PATHS.createActor, titleBar: 'system', title: '创建角色', statusBar: 'dark', component: () => import('@/screens/create/CreateActorPage.vue') },
  { path: PAGE_PATHS.imageGenerator, titleBar: 'system', title: '生成角色形象', statusBar: 'dark', component: () => import('@/screens/create/ImageGeneratorPage.vue') },
  { path: PAGE_PATHS.notes, titleBar: 'system', title: '日志', tabIndex: 2, pullDownRefresh: true, component: withRefreshFrame(() => import('@/screens/notes/NotesPage.vue')) },
  { path: PAGE_PATHS.noteEditor, titleBar: 'system', title: '编辑日志', titleButton: { text: '提交', fontSize: 'var(--app-font-md)' }, component: () => import('@/screens/notes/NoteEditorPage.vue') },
  { path: PAGE_PATHS.mine, titleBar: 'own', title: '', tabIndex: 3, pullDownRefresh: true, component: withRefreshFrame(() => import('@/screens/account/MinePage.vue')) },
  { path: PAGE_PATHS.editProfile, titleBar: 'system', title: '编辑信息', component: () => import('@/screens/account/EditProfilePage.vue') },
  { path: PAGE_PATHS.settings, titleBar: 'system', title: '设置', component: () => import('@/screens/account/SettingsPage.vue') },
  { path: PAGE_PATHS.about, titleBar: 'system', title: '关于Orvessa', component: () => import('@/screens/account/about/AboutPage.vue') },
  { path: PAGE_PATHS.thirdPartySharing, titleBar: 'system', title: '三方信息共享清单', component: () => import('@/screens/account/about/ThirdPartySharingPage.vue') },
  { path: PAGE_PATHS.personalInfoList, titleBar: 'system', title: '个人信息清单', component: () => import('@/screens/account/about/PersonalInfoListPage.vue') },
  { path: PAGE_PATHS.filingInfo, titleBar: 'system', title: '备案信息', component: () => import('@/screens/account/about/FilingInfoPage.vue') },
  { path: PAGE_PATHS.feedback, titleBar: 'system', title: '反馈与帮助', component: () => import('@/screens/account/FeedbackPage.vue') },
  { path: PAGE_PATHS.contact, titleBar: 'system', title: '联系客服', component: () => import('@/screens/account/ContactPage.vue') },
  { path: PAGE_PATHS.invite, titleBar: 'own', title: '邀请好友', component: () => import('@/screens/account/InvitePage.vue') },
  { path: PAGE_PATHS.privacyPolicy, titleBar: 'system', title: '隐私政策', component: () => import('@/screens/account/about/PrivacyPolicyPage.vue') },
  { path: PAGE_PATHS.userAgreement, titleBar: 'system', title: '用户协议', component: () => import('@/screens/account/about/UserAgreementPage.vue') },
]

/** The tab bar's entries, in order. */
export const TABS = [
  { text: '首页', path: PAGE_PATHS.home },
  { text: '消息', path: PAGE_PATHS.messages },
  { text: '日志', path: PAGE_PATHS.notes },
  { text: '我的', path: PAGE_PATHS.mine },
] as const

export const ENTRY_PAGE = PAGE_PATHS.home
