// Prints the gzip size of what the entry page loads (index.html, the entry chunk, its static
// imports and their CSS) and of each page's own chunk.
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'

const dist = join(import.meta.dirname, '..', 'dist')
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'))
const gz = file => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
const kb = n => `${(n / 1024).toFixed(1)} KB`

// Everything the entry loads before first paint: its chunk, its static imports, their CSS.
function closure(key, seen = new Set()) {
  if (seen.has(key)) return seen
  seen.add(key)
  for (const dep of manifest[key].imports ?? []) closure(dep, seen)
  return seen
}
const entryKey = Object.keys(manifest).find(k => manifest[k].isEntry)
const entryFiles = new Set(['index.html'])
for (const key of closure(entryKey)) {
  entryFiles.add(manifest[key].file)
  for (const css of manifest[key].css ?? []) entryFiles.add(css)
}
const entryTotal = [...entryFiles].reduce((sum, f) => sum + gz(f), 0)

console.log('entry page (gzip):')
for (const f of entryFiles) console.log(`  ${f.padEnd(44)} ${kb(gz(f))}`)
console.log(`  ${'total'.padEnd(44)} ${kb(entryTotal)}`)

console.log('\npage chunks (gzip, own code and CSS):')
const pages = Object.keys(manifest).filter(k => manifest[k].isDynamicEntry && /\.vue$/.test(k)).sort()
for (const key of pages) {
  const m = manifest[key]
  const size = [m.file, ...(m.css ?? [])].reduce((sum, f) => sum + gz(f), 0)
  console.log(`  ${key.padEnd(52)} ${kb(size)}`)
}

// The entry must stay small: the home of a cold start waits for it (the tab bar is drawn by
// index.html before it runs). The benchmark's goal for it.
const LIMIT = 45 * 1024
if (entryTotal > LIMIT) {
  console.error(`\nentry is ${kb(entryTotal)}, over the ${kb(LIMIT)} budget`)
  process.exit(1)
}
