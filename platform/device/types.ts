export type OsName = 'android' | 'ios' | 'web'

export interface PermissionRequestListener {
  /** The system's permission dialog came up. */
  onConfirm(fn: (event: Record<string, unknown>) => void): void
  /** The permission request is over. */
  onComplete(fn: (event: Record<string, unknown>) => void): void
  stop(): void
}

export interface Device {
  os: OsName
  /** Soft-keyboard height in px (0 when closed). Returns a function that removes the listener. */
  onKeyboardHeightChange(fn: (height: number) => void): () => void
  /** The device got its network back. Returns a function that removes the listener. */
  onNetworkOnline(fn: () => void): () => void
  /** Status-bar text colour of the current screen. */
  setStatusBarStyle(style: 'light' | 'dark'): void
  setClipboardData(text: string): Promise<void>
  /** Answers 0 or -1 when refused; any other value means granted (1 where there is no such system). */
  requestAndroidPermission(permission: string): Promise<number>
  /** Listener for the system's runtime-permission prompts; null off Android. */
  createPermissionListener(): PermissionRequestListener | null
  /** `length` bytes (at most 65536) from the system's cryptographic random source; throws where there is none. */
  randomBytes(length: number): Uint8Array
  /** Safe-area insets in px (layouts take them from CSS `env()`; this is for code that must know them). */
  safeArea(): Promise<{ top: number, bottom: number }>
  /** Window size in px. */
  windowSize(): { width: number, height: number }
  /** Whether the app is shown (not in the background, not a hidden browser tab). */
  isVisible(): boolean
  /** The app was shown (true) or hidden (false). Returns a function that removes the listener. */
  onVisibilityChange(fn: (visible: boolean) => void): () => void
  /** PBKDF2 with HMAC-SHA-256 through the system's crypto: `length` bytes (default 32). */
  pbkdf2Sha256(password: string, salt: Uint8Array, iterations: number, length?: number): Promise<Uint8Array>
}
