/*
 * An ESLint rule that reports an import reaching from one folder under screens/ into another. It
 * works on path text alone: the linted file and the import specifier are each reduced to a path
 * from the repository root, and the folder names after screens/ are compared. The imported file is
 * not looked up, so it need not exist.
 */
import path from 'node:path'

// screens/<name>/ is one subsystem: it may import core/, channels/, platform/ and its own files,
// never another subsystem's. What two subsystems both use belongs in core/.
const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', '..')

function subsystemOf(file) {
  // The slash after the name is required: screens/home/a gives home, but screens/services gives
  // null.
  const match = /^screens\/([^/]+)\//.exec(file.split(path.sep).join('/'))
  return match ? match[1] : null
}

function targetOf(filename, specifier) {
  if (specifier.startsWith('@/')) return specifier.slice(2)
  if (specifier.startsWith('.')) return path.relative(ROOT, path.resolve(path.dirname(filename), specifier))
  return null
}

export const screenFolders = {
  meta: {
    type: 'problem',
    docs: { description: 'a screen subsystem imports no other screen subsystem' },
    messages: { cross: 'screens/{{from}}/ may not import from screens/{{to}}/: what both use belongs in core/' },
    schema: [],
  },
  create(context) {
    const from = subsystemOf(path.relative(ROOT, context.filename))
    if (!from) return {}
    function check(node) {
      // A plain `export { a }` has a null source and a computed import() has no string value, so
      // both pass.
      const specifier = node.source && node.source.value
      if (typeof specifier !== 'string') return
      const target = targetOf(context.filename, specifier)
      const to = target && subsystemOf(target)
      if (to && to !== from) context.report({ node: node.source, messageId: 'cross', data: { from, to } })
    }
    return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check, ImportExpression: check }
  },
}
