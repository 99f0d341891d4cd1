// What the platform holds open for the app: socket connections not yet ended, timeouts not yet
// fired or cleared, intervals not cleared. A screen that leaves one behind when it closes leaks
// it; development builds expose the counts to the benchmark.

export interface LiveCounts { sockets: number, timeouts: number, intervals: number }

let sockets = 0
const timeouts = new Set<unknown>()
const intervals = new Set<unknown>()

export const live = {
  socketOpened: () => { sockets++ },
  socketEnded: () => { sockets-- },
  timeoutSet: (id: unknown) => { timeouts.add(id) },
  timeoutDone: (id: unknown) => { timeouts.delete(id) },
  intervalSet: (id: unknown) => { intervals.add(id) },
  intervalCleared: (id: unknown) => { intervals.delete(id) },
}

export function liveCounts(): LiveCounts {
  return { sockets, timeouts: timeouts.size, intervals: intervals.size }
}
