// Vue's runtime is one module per package, so the entry (which draws the first screen with Vue)
// also carried the parts only later screens use: transitions, teleports and v-model's
// directives, about 5 KB gzip, for Vant's popups and the forms. This build step moves those
// declarations of the two runtime modules into modules of their own, which only the chunks that
// import them load; the rest of Vue stays one instance in the entry.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { parseAst, type Plugin } from 'vite'

type Node = { type: string, start: number, end: number, [key: string]: unknown }

/** One module cut in two: what stays, what moves, and the exported names that moved. */
export interface Split {
  main: string
  lazy: string
  moved: Set<string>
}

const PREFIX = '__lazy$'

function names(pattern: Node | null, out: string[] = []): string[] {
  if (!pattern) return out
  if (pattern.type === 'Identifier') out.push(pattern.name as string)
  else if (pattern.type === 'ObjectPattern') for (const p of pattern.properties as Node[]) names((p.type === 'RestElement' ? p.argument : p.value) as Node, out)
  else if (pattern.type === 'ArrayPattern') for (const p of pattern.elements as Array<Node | null>) names(p, out)
  else if (pattern.type === 'RestElement') names(pattern.argument as Node, out)
  else if (pattern.type === 'AssignmentPattern') names(pattern.left as Node, out)
  return out
}

function declared(statement: Node): string[] {
  if (statement.type === 'FunctionDeclaration' || statement.type === 'ClassDeclaration') return [(statement.id as Node).name as string]
  if (statement.type === 'VariableDeclaration') return (statement.declarations as Node[]).flatMap(d => names(d.id as Node))
  return []
}

/** Every identifier a statement names (property names after a dot and plain object keys aside), and those it assigns to. */
function usage(statement: Node): { refs: Set<string>, writes: Set<string> } {
  const refs = new Set<string>()
  const writes = new Set<string>()
  const visit = (node: unknown, parent?: Node, key?: string): void => {
    if (Array.isArray(node)) return node.forEach(n => visit(n, parent, key))
    if (!node || typeof node !== 'object') return
    const n = node as Node
    if (n.type === 'Identifier') {
      const isMemberName = parent?.type === 'MemberExpression' && key === 'property' && !parent.computed
      const isKey = parent?.type === 'Property' && key === 'key' && !parent.computed && !parent.shorthand
      if (!isMemberName && !isKey) refs.add(n.name as string)
      return
    }
    if (n.type === 'AssignmentExpression') names(n.left as Node).forEach(w => writes.add(w))
    if (n.type === 'UpdateExpression' && (n.argument as Node).type === 'Identifier') writes.add((n.argument as Node).name as string)
    for (const [k, v] of Object.entries(n)) if (k !== 'type' && k !== 'start' && k !== 'end') visit(v, n, k)
  }
  visit(statement)
  return { refs, writes }
}

/**
 * Cuts `code` (one ES module with imports, top-level declarations and one export list) in two:
 * the declarations only the exports in `roots` need go to the lazy module, which imports what it
 * uses from the main one (`mainId`) under prefixed names. Throws where the cut would change
 * behaviour: lazy code assigning to a variable that stays.
 */
export function splitModule(code: string, roots: ReadonlySet<string>, mainId: string): Split {
  const body = (parseAst(code) as unknown as { body: Node[] }).body
  const exportList = body.filter(s => s.type === 'ExportNamedDeclaration' && !s.source && !s.declaration)
  if (exportList.length !== 1) throw new Error('expected one export list')
  const exported = new Map<string, string>() // exported name -> local name
  for (const specifier of exportList[0].specifiers as Node[]) exported.set(((specifier.exported as Node).name ?? (specifier.exported as Node).value) as string, (specifier.local as Node).name as string)

  const declarations = body.filter(s => declared(s).length > 0)
  const byName = new Map<string, Node>()
  for (const s of declarations) for (const name of declared(s)) byName.set(name, s)
  const uses = new Map(declarations.map(s => [s, usage(s)]))

  const closure = (start: Node[], stop?: Set<Node>) => {
    const seen = new Set<Node>()
    const todo = [...start]
    while (todo.length) {
      const s = todo.pop()!
      if (seen.has(s) || stop?.has(s)) continue
      seen.add(s)
      for (const ref of (uses.get(s) ?? usage(s)).refs) {
        const d = byName.get(ref)
        if (d && d !== s) todo.push(d)
      }
    }
    return seen
  }
  // What stays: the statements that are not declarations, and every export but the roots.
  const effects = body.filter(s => s.type !== 'ImportDeclaration' && s.type !== 'ExportAllDeclaration' && !s.source && s !== exportList[0] && declared(s).length === 0)
  const kept = [...exported].filter(([name]) => !roots.has(name)).map(([, local]) => byName.get(local)).filter((s): s is Node => !!s)
  const stays = closure([...effects, ...kept])
  const moves = closure([...roots].map(r => byName.get(exported.get(r) ?? '')).filter((s): s is Node => !!s), stays)

  const stayingNames = new Set([...stays].flatMap(declared))
  const needed = new Set<string>()
  for (const s of moves) {
    const { refs, writes } = uses.get(s)!
    for (const w of writes) if (stayingNames.has(w)) throw new Error(`a moved declaration assigns to ${w}, which stays`)
    for (const r of refs) if (stayingNames.has(r)) needed.add(r)
  }
  const movedNames = new Set([...moves].flatMap(declared))
  const moved = new Set([...exported].filter(([, local]) => movedNames.has(local)).map(([name]) => name))

  // The main module without the moved declarations, exporting what the lazy one needs.
  const cut = [...moves, exportList[0]].sort((a, b) => b.start - a.start)
  let main = code
  for (const s of cut) main = main.slice(0, s.start) + main.slice(s.end)
  const stillExported = [...exported].filter(([name]) => !moved.has(name)).map(([name, local]) => (name === local ? name : `${local} as ${name}`))
  main += `\nexport { ${[...stillExported, ...[...needed].map(n => `${n} as ${PREFIX}${n}`)].join(', ')} };\n`

  const imports = body.filter(s => s.type === 'ImportDeclaration').map(s => code.slice(s.start, s.end))
  const lazy = [
    ...imports,
    needed.size ? `import { ${[...needed].map(n => `${PREFIX}${n} as ${n}`).join(', ')} } from ${JSON.stringify(mainId)};` : '',
    ...[...moves].sort((a, b) => a.start - b.start).map(s => code.slice(s.start, s.end)),
    `export { ${[...moved].map(name => (exported.get(name) === name ? name : `${exported.get(name)} as ${name}`)).join(', ')} };`,
  ].join('\n')
  return { main, lazy, moved }
}

/** The parts that move: of the component runtime, and of the browser runtime. */
export const PARTS = [
  {
    pkg: '@vue/runtime-core',
    file: '@vue/runtime-core/dist/runtime-core.esm-bundler.js',
    roots: ['Teleport', 'BaseTransition', 'BaseTransitionPropsValidators', 'useTransitionState', 'resolveTransitionHooks', 'getTransitionRawChildren'],
    // What imports the component runtime's names: the browser runtime re-exports them.
    from: ['vue', '@vue/runtime-dom', '@vue/runtime-core'],
  },
  {
    pkg: '@vue/runtime-dom',
    file: '@vue/runtime-dom/dist/runtime-dom.esm-bundler.js',
    // The server-rendering set-up of the directives names them too; the app renders no HTML on a server.
    roots: ['Transition', 'TransitionGroup', 'vModelText', 'vModelCheckbox', 'vModelRadio', 'vModelSelect', 'vModelDynamic', 'withModifiers', 'withKeys', 'initDirectivesForSSR'],
    from: ['vue', '@vue/runtime-dom'],
  },
] as const

const lazyId = (pkg: string) => `\0vue-lazy:${pkg}`

/**
 * Rewrites a module's named imports of moved names to the lazy modules. Answers null when
 * nothing changes. `dropUnused` (the split runtime modules themselves) drops such an import
 * its own code no longer uses, instead of loading the lazy part with the entry.
 */
export function redirectImports(code: string, moved: ReadonlyArray<{ from: readonly string[], names: ReadonlySet<string>, id: string }>, dropUnused = false): string | null {
  if (!/['"](?:vue|@vue\/runtime-(?:dom|core))['"]/.test(code)) return null
  const body = (parseAst(code) as unknown as { body: Node[] }).body
  const edits: Array<{ start: number, end: number, text: string }> = []
  const used = dropUnused ? new Set(body.filter(s => s.type !== 'ImportDeclaration').flatMap(s => [...usage(s).refs])) : null
  for (const s of body) {
    const source = (s.source as Node | undefined)?.value as string | undefined
    if (!source || !moved.some(m => m.from.includes(source))) continue
    if (s.type !== 'ImportDeclaration') {
      if (s.type === 'ExportAllDeclaration' || !(s.specifiers as Node[]).some(specifier => moved.some(m => m.from.includes(source) && m.names.has((specifier.local as Node).name as string)))) continue
      throw new Error(`re-export of a moved Vue part from ${source}`)
    }
    const keep: string[] = []
    const away = new Map<string, string[]>()
    let changed = false
    for (const specifier of s.specifiers as Node[]) {
      const text = code.slice(specifier.start, specifier.end)
      if (specifier.type !== 'ImportSpecifier') {
        if (specifier.type === 'ImportNamespaceSpecifier' && moved.some(m => m.from.includes(source))) throw new Error(`namespace import of ${source}`)
        keep.push(text)
        continue
      }
      const imported = ((specifier.imported as Node).name ?? (specifier.imported as Node).value) as string
      const part = moved.find(m => m.from.includes(source) && m.names.has(imported))
      if (!part) {
        keep.push(text)
        continue
      }
      changed = true
      if (used && !used.has((specifier.local as Node).name as string)) continue
      away.set(part.id, [...(away.get(part.id) ?? []), text])
    }
    if (!changed) continue
    const lines = [...away].map(([id, specs]) => `import { ${specs.join(', ')} } from ${JSON.stringify(id)};`)
    if (keep.length) lines.unshift(`import { ${keep.join(', ')} } from ${JSON.stringify(source)};`)
    edits.push({ start: s.start, end: s.end, text: lines.join('\n') })
  }
  if (!edits.length) return null
  let out = code
  for (const e of edits.sort((a, b) => b.start - a.start)) out = out.slice(0, e.start) + e.text + out.slice(e.end)
  return out
}

/** The build's two steps: loading the cut modules (before anything else), rewriting the imports (after the compilers). */
export function vueLazyParts(): Plugin[] {
  const require = createRequire(import.meta.url)
  const splits = new Map<string, Split & { path: string }>()
  const split = (part: typeof PARTS[number]) => {
    let s = splits.get(part.pkg)
    if (!s) {
      const path = require.resolve(part.file)
      s = { ...splitModule(readFileSync(path, 'utf8'), new Set(part.roots), path), path }
      splits.set(part.pkg, s)
    }
    return s
  }
  let lists: Parameters<typeof redirectImports>[1] | null = null
  const movedLists = () => (lists ??= PARTS.map(p => ({ from: p.from, names: split(p).moved, id: lazyId(p.pkg) })))
  const isSplitFile = (id: string) => PARTS.some(p => split(p).path === id)
  return [
    {
      name: 'vue-lazy-parts:load',
      apply: 'build',
      enforce: 'pre',
      resolveId: id => (PARTS.some(p => lazyId(p.pkg) === id) ? id : null),
      load(id) {
        for (const p of PARTS) {
          const s = split(p)
          if (id === lazyId(p.pkg)) return s.lazy
          if (id === s.path) return s.main
        }
        return null
      },
    },
    {
      name: 'vue-lazy-parts:imports',
      apply: 'build',
      enforce: 'post',
      transform(code, id) {
        if (/\.(css|html|json)(\?|$)/.test(id)) return null
        const out = redirectImports(code, movedLists(), isSplitFile(id))
        return out === null ? null : { code: out, map: null }
      },
    },
  ]
}
