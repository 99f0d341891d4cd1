const rpx = (n: number) => `calc(${n} * var(--rpx))`

/** Where a chat's input bar and message area sit (CSS lengths). */
export interface ChatLayout {
  messagesBottom: string
  barBottom: string
  barPadding: string
  inputHeight: string
}

/**
 * Units of a 750-unit-wide screen through --rpx. With the keyboard up the bar rides on it, the
 * input grows to 120 units and the messages end the keyboard height plus 280 units above the
 * bottom; with it down they end `restUnits` (150 unless told) above the safe bottom.
 */
export function chatLayout(keyboardVisible: boolean, keyboardHeight: number, restUnits = 150): ChatLayout {
  return keyboardVisible
    ? { messagesBottom: `calc(${keyboardHeight}px + ${rpx(280)})`, barBottom: `${keyboardHeight}px`, barPadding: '0px', inputHeight: rpx(120) }
    : { messagesBottom: `calc(${rpx(restUnits)} + var(--app-safe-bottom))`, barBottom: '0px', barPadding: 'var(--app-safe-bottom)', inputHeight: rpx(42) }
}
