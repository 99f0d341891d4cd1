/*
 * Maps page paths to functions that import the page's code, so nothing is fetched until a function
 * is called. `pages.ts` loads this module once and picks the loader by path; the settings are
 * re-exported here so that the same load brings both. Pages that use the pull-down refresh frame
 * have their import wrapped, and their loader resolves only when page and frame are both there.
 * Home has no entry because it is imported directly by the registry.
 */
import type { Component } from 'vue'
import { PAGE_PATHS } from '@/core/pages'
import { withRefreshFrame } from './refreshFrame'

export { PAGE_SETTINGS } from './pageSettings'

/** The code of every page but the home, by path (the registry's entries in `pages.ts`). */
export const PAGE_LOADERS: Readonly<Record<string, () => Promise<{ default: Component }>>> = {
  [PAGE_PATHS.messages]: withRefreshFrame(() => import('@/screens/messages/MessageCentrePage.vue')),
  [PAGE_PATHS.notes]: withRefreshFrame(() => import('@/screens/notes/NotesPage.vue')),
  [PAGE_PATHS.mine]: withRefreshFrame(() => import('@/screens/account/MinePage.vue')),
  // A bare import brings the page alone. The frame is shared and stays null until a wrapped loader
  // has run, so a refreshing page listed without the wrapper would find it only if another page
  // had loaded it earlier.
  [PAGE_PATHS.actorDetail]: () => import('@/screens/characters/ActorDetailPage.vue'),
  [PAGE_PATHS.actorList]: () => import('@/screens/characters/ActorListPage.vue'),
  [PAGE_PATHS.actorChat]: () => import('@/screens/characters/ActorChatPage.vue'),
  [PAGE_PATHS.actorRecentChats]: () => import('@/screens/characters/RecentChatsPage.vue'),
  [PAGE_PATHS.actorReport]: () => import('@/screens/characters/ActorReportPage.vue'),
  [PAGE_PATHS.socialProfile]: () => import('@/screens/social/SocialProfilePage.vue'),
  [PAGE_PATHS.generateAvatar]: () => import('@/screens/social/GenerateAvatarPage.vue'),
  [PAGE_PATHS.connect]: () => import('@/screens/matching/ConnectPage.vue'),
  [PAGE_PATHS.recordChat]: () => import('@/screens/record-chat/RecordChatPage.vue'),
  [PAGE_PATHS.matching]: () => import('@/screens/matching/MatchingPage.vue'),
  [PAGE_PATHS.myWorld]: () => import('@/screens/my-world/MyWorldPage.vue'),
  [PAGE_PATHS.sceneRoles]: () => import('@/screens/my-world/SceneRolesPage.vue'),
  [PAGE_PATHS.selectRole]: () => import('@/screens/my-world/SelectRolePage.vue'),
  [PAGE_PATHS.addRelation]: () => import('@/screens/my-world/AddRelationPage.vue'),
  // The import paths are written out as literals because the bundler needs them at build time to
  // split each page into its own chunk; a path put together at run time would lose that.
  [PAGE_PATHS.matchChat]: () => import('@/screens/match-chat/MatchChatPage.vue'),
  [PAGE_PATHS.login]: () => import('@/screens/account/LoginPage.vue'),
  [PAGE_PATHS.register]: () => import('@/screens/account/RegisterPage.vue'),
  [PAGE_PATHS.systemMessages]: withRefreshFrame(() => import('@/screens/messages/SystemMessagesPage.vue')),
  [PAGE_PATHS.matchMessages]: withRefreshFrame(() => import('@/screens/messages/MatchMessagesPage.vue')),
  // Calling a loader again after it has succeeded gives the same module, so fetching a page ahead
  // of a tap and then opening it does not load its code twice.
  [PAGE_PATHS.createHub]: () => import('@/screens/create/CreateHubPage.vue'),
  [PAGE_PATHS.createWorld]: () => import('@/screens/create/CreateWorldPage.vue'),
  [PAGE_PATHS.createActor]: () => import('@/screens/create/CreateActorPage.vue'),
  [PAGE_PATHS.imageGenerator]: () => import('@/screens/create/ImageGeneratorPage.vue'),
  [PAGE_PATHS.noteEditor]: () => import('@/screens/notes/NoteEditorPage.vue'),
  [PAGE_PATHS.editProfile]: () => import('@/screens/account/EditProfilePage.vue'),
  [PAGE_PATHS.settings]: () => import('@/screens/account/SettingsPage.vue'),
  [PAGE_PATHS.about]: () => import('@/screens/account/about/AboutPage.vue'),
  [PAGE_PATHS.thirdPartySharing]: () => import('@/screens/account/about/ThirdPartySharingPage.vue'),
  [PAGE_PATHS.personalInfoList]: () => import('@/screens/account/about/PersonalInfoListPage.vue'),
  [PAGE_PATHS.filingInfo]: () => import('@/screens/account/about/FilingInfoPage.vue'),
  [PAGE_PATHS.feedback]: () => import('@/screens/account/FeedbackPage.vue'),
  [PAGE_PATHS.contact]: () => import('@/screens/account/ContactPage.vue'),
  [PAGE_PATHS.invite]: () => import('@/screens/account/InvitePage.vue'),
  [PAGE_PATHS.privacyPolicy]: () => import('@/screens/account/about/PrivacyPolicyPage.vue'),
  // The record is keyed by plain strings, so the compiler does not report a missing page. The
  // registry is built from `PAGE_PATHS`, and a path without a loader here would be registered all
  // the same and fail only when opened.
  [PAGE_PATHS.userAgreement]: () => import('@/screens/account/about/UserAgreementPage.vue'),
}
