/*
 * Tests the cutting of one ES module into a main and a lazy half, and the rewriting of imports
 * that name moved parts. A small made-up module is cut and run in Node, then the installed Vue
 * runtime files are cut to confirm that their named parts move. Import rewriting is compared as
 * text.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { PARTS, redirectImports, splitModule } from './vueLazyParts'

// A module like Vue's runtimes: imports, shared state, declarations, effects, one export list.
const MODULE = `import { base } from './dep.mjs'
let counter = 0
const helper = () => counter + base
function bump() { counter++ }
const Shared = { x: 1 }
const Big = () => helper() + Shared.x
const Small = () => Shared.x
if (base) bump()
export { Big, Small as Little, Shared, bump, counter }
`

describe('splitModule', () => {
  const dir = mkdtempSync(join(tmpdir(), 'vue-lazy-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('moves what only the roots need, and the two halves behave as the whole did', async () => {
    const mainPath = join(dir, 'main.mjs')
    const { main, lazy, moved } = splitModule(MODULE, new Set(['Big']), mainPath)
    // helper moves along because nothing but Big uses it, yet it is not listed here: moved holds
    // exported names only.
    expect([...moved]).toEqual(['Big'])
    expect(main).not.toMatch(/const (Big|helper) =/)
    expect(lazy).toMatch(/const helper =/)
    writeFileSync(join(dir, 'dep.mjs'), 'export const base = 10\n')
    // The main half must be written to mainPath, since the lazy half imports it by that path.
    // check.mjs loads the same file, so both see one counter.
    writeFileSync(mainPath, main)
    writeFileSync(join(dir, 'lazy.mjs'), lazy)
    // Run by Node itself, as real modules: the effect runs once, in the main half; the lazy half
    // reads the live state.
    writeFileSync(join(dir, 'check.mjs'), `import * as m from './main.mjs'
import * as l from './lazy.mjs'
const first = l.Big()
m.bump()
console.log(JSON.stringify({ names: Object.keys(m).filter(k => !k.startsWith('__lazy$')).sort(), first, second: l.Big(), little: m.Little() }))
`)
    const run = JSON.parse(execFileSync(process.execPath, [join(dir, 'check.mjs')], { encoding: 'utf8' }))
    // The effect raises counter to 1, so Big gives 1 + 10 + 1 = 12, and 13 after bump. Had the
    // effect run in both halves, the first result would already be off.
    expect(run).toEqual({ names: ['Little', 'Shared', 'bump', 'counter'], first: 1 + 10 + 1, second: 2 + 10 + 1, little: 1 })
  })

  it('keeps a root that staying code needs, and refuses to move code that assigns to staying state', () => {
    // Small stays and reads Shared, so Shared stays too and nothing moves.
    expect([...splitModule(MODULE, new Set(['Shared']), 'main').moved]).toEqual([])
    const assigning = MODULE.replace('const Big = () => helper() + Shared.x', 'const Big = () => { counter = 5 }')
    // An imported binding is read-only in an ES module, so a moved assignment to counter could not
    // reach the main half.
    expect(() => splitModule(assigning, new Set(['Big']), 'main')).toThrow(/assigns to counter/)
  })

  // Every part named moves out of the Vue this app is built with (a new Vue may tie one to what stays).
  it.each(PARTS.map(p => [p.pkg, p] as const))('every named part of %s moves', (_, part) => {
    const path = createRequire(import.meta.url).resolve(part.file)
    // The sets must be equal: a root tied to staying code would be missing, and another export
    // dragged along would be extra.
    expect(splitModule(readFileSync(path, 'utf8'), new Set(part.roots), path).moved).toEqual(new Set(part.roots))
  })
})

describe('redirectImports', () => {
  const moved = [{ from: ['vue'], names: new Set(['Transition', 'vModelText']), id: '\0lazy' }]

  it.each([
    ['a moved name goes to the lazy module, the rest stays', `import { ref, Transition as T } from 'vue'\nexport const x = [ref, T]`, false,
      `import { ref } from "vue";\nimport { Transition as T } from "\\u0000lazy";`],
    ['an import with only moved names leaves vue', `import { vModelText } from 'vue'\nexport const x = vModelText`, false, `import { vModelText } from "\\u0000lazy";`],
    ['the cut module drops a moved import it no longer uses', `import { ref, Transition } from 'vue'\nexport const x = ref`, true, `import { ref } from "vue";`],
  ])('%s', (_, code, dropUnused, first) => {
    const out = redirectImports(code, moved, dropUnused)
    expect(out?.split('\nexport')[0]).toBe(first)
  })

  it('leaves other modules alone and refuses what it cannot rewrite', () => {
    expect(redirectImports(`import { ref } from 'vue'\nexport const x = ref`, moved)).toBeNull()
    expect(redirectImports(`import x from 'other'`, moved)).toBeNull()
    // The namespace import throws whichever names are used, since V could reach a moved one.
    expect(() => redirectImports(`import * as V from 'vue'\nexport const x = V`, moved)).toThrow(/namespace/)
    expect(() => redirectImports(`export { Transition } from 'vue'`, moved)).toThrow(/re-export/)
  })
})
