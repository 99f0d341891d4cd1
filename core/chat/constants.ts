/** The reply bubble's text when a reply completes without any. */
export const APOLOGY_TEXT = '抱歉，我暂时无法回答这个问题。请尝试使用其他方式提问。'
/** How long a failed reply's toast stays (ms). */
export const ERROR_TOAST_MS = 3000
/** The longest message the input bar takes. */
export const INPUT_MAX_LENGTH = 1000
/** The notice under the messages of a chat with an AI. */
export const AI_NOTICE = '聊天内容由AI生成，禁止用此功能从事违法活动'
