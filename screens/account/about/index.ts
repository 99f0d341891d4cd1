// The small fixed pages behind settings and the login page, in one chunk: each is a few
// hundred bytes, and one chunk keeps the entry's table of chunks short.
export { default as AboutPage } from './AboutPage.vue'
export { default as ThirdPartySharingPage } from './ThirdPartySharingPage.vue'
export { default as PersonalInfoListPage } from './PersonalInfoListPage.vue'
export { default as FilingInfoPage } from './FilingInfoPage.vue'
export { default as UserAgreementPage } from './UserAgreementPage.vue'
export { default as PrivacyPolicyPage } from './PrivacyPolicyPage.vue'
export { default as ContactPage } from '../ContactPage.vue'
