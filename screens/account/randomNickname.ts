// Random nicknames: one adjective and one noun, 16 × 24 = 384 of them.

export const NICKNAME_ADJECTIVES = [
  '可爱的', '迷人的', '温柔的', '活泼的', '优雅的', '神秘的', '快乐的', '阳光的',
  '甜美的', '清新的', '梦幻的', '浪漫的', '俏皮的', '灵动的', '温暖的', '闪亮的',
] as const

export const NICKNAME_NOUNS = [
  '小猫咪', '小兔子', '小熊猫', '小狐狸', '小松鼠', '小海豚', '小企鹅', '小考拉',
  '四季豆', '草莓', '樱桃', '柠檬', '蜜桃', '芒果', '西瓜', '葡萄',
  '星星', '月亮', '云朵', '彩虹', '雪花', '花瓣', '泡泡', '糖果',
] as const

function pick<T>(list: readonly T[], random: () => number): T {
  // A source answering exactly 1 still lands on the last entry.
  return list[Math.min(list.length - 1, Math.floor(random() * list.length))]
}

/** An adjective and a noun, each drawn uniformly and independently; repeats are allowed. */
export function generateRandomNickname(random: () => number = Math.random): string {
  return pick(NICKNAME_ADJECTIVES, random) + pick(NICKNAME_NOUNS, random)
}
