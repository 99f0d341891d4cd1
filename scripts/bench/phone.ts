// The phone every figure is taken on.
export const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' } as const

/** An init script from a function and its argument, with the name helper a TypeScript runner may wrap nested functions in. */
export function initScript<A>(fn: (arg: A) => void, arg: A): { content: string } {
  return { content: `var __name = globalThis.__name || (f => f);\n(${fn.toString()})(${JSON.stringify(arg)})` }
}
