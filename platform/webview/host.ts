/** Shows a remote page over the app; the native shell installs one, a browser has none (a frame serves). */
export interface RemotePageHost {
  /** Resolves once the page is up; rejects when it cannot be shown, or is no page of `origin`. */
  open(url: string, origin: string): Promise<void>
  /** The user closed the page. Returns a function that removes the listener. */
  onClose(fn: () => void): () => void
}

let host: RemotePageHost | null = null

export function installRemotePageHost(next: RemotePageHost | null) {
  host = next
}

export function remotePageHost(): RemotePageHost | null {
  return host
}
