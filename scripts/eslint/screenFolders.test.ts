/*
 * Lints short snippets with the repository's own ESLint configuration and compares the
 * screen-folder messages with the expected text. Each case supplies a file path along with its
 * code, since the rule learns the importing folder from the path. The cases share one ESLint
 * instance.
 */
import { describe, expect, it } from 'vitest'
import { resolve } from 'node:path'
import { ESLint } from 'eslint'

// The repository's own lint configuration, run on snippets placed in screen folders.
const root = resolve(__dirname, '../..')
const eslint = new ESLint({ cwd: root, overrideConfigFile: resolve(root, 'eslint.config.js') })
/**
 * Messages of other rules are dropped, so an unrelated complaint about a snippet does not fail a
 * case.
 */
const crossMessages = async (filePath: string, code: string) =>
  (await eslint.lintText(code, { filePath })).flatMap(r => r.messages).filter(m => m.ruleId === 'orvessa/screen-folders').map(m => m.message)

describe('lint: one screen folder imports no other', () => {
  // From screens/home/components/x.ts, '../../social/a' climbs to screens/social/a and is
  // reported, while '../a' stays inside home. From screens/home/x.ts, '../services' becomes
  // screens/services, which names no folder below screens/, so it passes.
  it.each([
    ['an alias into another folder', 'screens/home/x.ts', "import { a } from '@/screens/matching/a'\nexport const b = a\n", ['screens/home/ may not import from screens/matching/: what both use belongs in core/']],
    ['a relative path into another folder', 'screens/home/components/x.ts', "import { a } from '../../social/a'\nexport const b = a\n", ['screens/home/ may not import from screens/social/: what both use belongs in core/']],
    ['a re-export from another folder', 'screens/social/x.ts', "export { a } from '../home/a'\n", ['screens/social/ may not import from screens/home/: what both use belongs in core/']],
    ['a lazy import of another folder', 'screens/home/x.ts', "export const load = () => import('@/screens/record-chat/RecordChatPage.vue')\n", ['screens/home/ may not import from screens/record-chat/: what both use belongs in core/']],
    ['its own folder', 'screens/home/components/x.ts', "import { a } from '../a'\nimport { b } from '@/screens/home/b'\nexport const c = [a, b]\n", []],
    ['core', 'screens/home/x.ts', "import { a } from '@/core/navigation/backOrHome'\nexport const b = a\n", []],
    ['the shared services from the screens root', 'screens/home/x.ts', "import { a } from '../services'\nexport const b = a\n", []],
  ])('%s', async (_, filePath, code, expected) => {
    expect(await crossMessages(filePath, code)).toEqual(expected)
  }, 30000)
})
