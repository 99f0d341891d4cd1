import { platform, type SocketTask, type TimerId } from '@/platform'

/** The pings of a long-lived connection and the deadline of the oldest one unanswered. */
export class Heartbeat {
  /** When the last pong came. */
  lastPong = 0
  private timer: TimerId | null = null
  private deadline: TimerId | null = null

  start(intervalMs: number, beat: () => void): void {
    this.clear()
    this.timer = platform.time.setInterval(beat, intervalMs)
  }

  clear(): void {
    platform.time.clearInterval(this.timer)
    platform.time.clearTimeout(this.deadline)
    this.timer = null
    this.deadline = null
  }

  /** A ping went out: it is answered within `timeoutMs`, unless an earlier one still waiting keeps its own, earlier deadline. */
  expect(timeoutMs: number, onTimeout: () => void): void {
    if (this.deadline !== null) return
    this.deadline = platform.time.setTimeout(() => {
      this.deadline = null
      onTimeout()
    }, timeoutMs)
  }

  /** Sends a ping on the connection and waits for its pong; a failed send is only logged: the missing pong tells. */
  ping(task: SocketTask, message: unknown, timeoutMs: number, onTimeout: () => void): void {
    try {
      task.send(JSON.stringify(message)).catch((error: unknown) => {
        platform.log.warn('HumanChat: 心跳发送失败:', error)
      })
    }
    catch (error) {
      platform.log.warn('HumanChat: 心跳发送失败:', error)
    }
    this.expect(timeoutMs, onTimeout)
  }

  pong(): void {
    this.lastPong = platform.time.now()
    platform.time.clearTimeout(this.deadline)
    this.deadline = null
  }
}
