/** A value the storage keeps with its type: text, boolean, number or record (or list). */
export type StoredValue = string | boolean | number | Record<string, unknown> | unknown[]

/**
 * Synchronous key-value storage that keeps value types.
 * A missing key, or a stored value that cannot be read back, reads as the empty text.
 */
export interface KeyValueStorage {
  get(key: string): unknown
  /**
   * Stores a value. Never throws: a value the device refuses (its storage full or closed) is
   * kept in memory for this run and read back from there. Answers whether it is on the device,
   * so that a caller whose value must outlive the run can say it will not.
   */
  set(key: string, value: StoredValue): boolean
  remove(key: string): void
  clear(): void
  /**
   * Calls `listener` with each key another tab or window of the app changed (null: it cleared
   * everything); changes made here are not reported. Answers the unsubscribe.
   */
  onChangeElsewhere(listener: (key: string | null) => void): () => void
}
