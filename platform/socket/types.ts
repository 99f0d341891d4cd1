export interface SocketConnectOptions {
  url: string
  /** Sent as real headers by the native shell; in a browser Authorization travels as a subprotocol. */
  header?: Record<string, string>
  /** Connection time-out in ms; default 60000. */
  timeout?: number
}

export interface SocketCloseEvent {
  code: number
  reason: string
}

export interface SocketError {
  errMsg: string
}

/** One WebSocket connection. Listeners return a function that removes them. */
export interface SocketTask {
  /** Completes when the text was handed to the connection; fails when it is not open. */
  send(data: string): Promise<void>
  close(options?: { code?: number, reason?: string }): void
  onOpen(fn: () => void): () => void
  onMessage(fn: (data: string) => void): () => void
  onError(fn: (error: SocketError) => void): () => void
  onClose(fn: (event: SocketCloseEvent) => void): () => void
}

export interface SocketFactory {
  connect(options: SocketConnectOptions): SocketTask
}
