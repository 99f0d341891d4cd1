// Settings fixed for a build, read from its environment (see .env.development).

function required(name: string, value: string | undefined): string {
  if (!value) throw new Error(`missing build setting ${name}`)
  return value
}

// A base given as a path ("/api", the stand-in on the app's own origin) is resolved against
// the address the app was loaded from, so the socket addresses derived from it are absolute too.
function absolute(base: string): string {
  return /^https?:\/\//.test(base) ? base : new URL(base, import.meta.url).href
}

/** Service base address with its "/api" prefix and no trailing slash. May be relative to the page (stand-in). */
export const apiBaseUrl: string = absolute(required('VITE_API_BASE_URL', import.meta.env.VITE_API_BASE_URL)).replace(/\/+$/, '')
/** "Basic " + Base64 of the app's client id and secret. */
export const clientCredential: string = required('VITE_CLIENT_CREDENTIAL', import.meta.env.VITE_CLIENT_CREDENTIAL)
/** Key of the AES field encryption of the sign-in call. */
export const fieldEncryptionKey: string = required('VITE_FIELD_ENCRYPTION_KEY', import.meta.env.VITE_FIELD_ENCRYPTION_KEY)
export const supportEmail: string = import.meta.env.VITE_SUPPORT_EMAIL ?? ''

/** App-wide network time-out of sockets, uploads and downloads, in ms. */
export const NETWORK_TIMEOUT = 60000
