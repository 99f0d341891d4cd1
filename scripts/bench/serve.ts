// Serves a built app the way a production host does: every file gzip-compressed, nothing cached.
// Anything that is not a file (the API, uploaded pictures) is passed on to the stand-in.
import { createServer, type Server } from 'node:http'
import { gzipSync } from 'node:zlib'
import { readFile } from 'node:fs/promises'
import { extname, join, normalize, sep } from 'node:path'

/**
 * A path inside the built directory is answered from disk when it names a readable file; otherwise
 * the request is forwarded to the upstream address, or gets a 404 when none was given. Both routes
 * hold bodies whole in memory instead of streaming them. The caller gets the address and a close
 * function once the server is listening.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png',
  '.svg': 'image/svg+xml', '.jpg': 'image/jpeg', '.webp': 'image/webp', '.woff2': 'font/woff2', '.json': 'application/json',
}

// Pictures and fonts are compressed already: a host sends them as they are, with their length.
const COMPRESSED = new Set(['.png', '.jpg', '.webp', '.woff2'])

export interface Served { url: string, close(): Promise<void> }

export async function serveGzip(dir: string, upstream?: string): Promise<Served> {
  const server: Server = createServer(async (req, res) => {
    const pathname = decodeURIComponent((req.url ?? '/').split('?')[0])
    const file = join(dir, normalize(pathname === '/' ? '/index.html' : pathname))
    // The added separator keeps /srv/app-old from passing as part of /srv/app. It also means dir
    // must be in join's normal form with no trailing separator: "dist" works, while "dist/" would
    // refuse every file.
    if (file !== dir && !file.startsWith(dir + sep)) return void res.writeHead(403).end()
    try {
      const body = await readFile(file)
      const packed = COMPRESSED.has(extname(file))
      const sent = packed ? body : gzipSync(body)
      res.writeHead(200, {
        'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
        ...(packed ? {} : { 'content-encoding': 'gzip' }),
        'content-length': sent.length,
        'cache-control': 'no-store',
      }).end(sent)
      return
    }
    catch { /* not a file: the stand-in's */ }
    if (!upstream) return void res.writeHead(404).end()
    const chunks: Buffer[] = []
    for await (const chunk of req) chunks.push(chunk as Buffer)
    const headers: Record<string, string> = {}
    // fetch sets its own host, and negotiates and decodes compression itself, so the browser's
    // values for both are dropped.
    for (const [k, v] of Object.entries(req.headers)) if (typeof v === 'string' && k !== 'host' && k !== 'accept-encoding') headers[k] = v
    try {
      // An empty body becomes undefined because fetch rejects a GET or HEAD that carries one. A
      // 404 or 500 from upstream does not throw: it passes through with its own status.
      const answer = await fetch(upstream + req.url, { method: req.method, headers, body: chunks.length ? Buffer.concat(chunks) : undefined })
      const body = Buffer.from(await answer.arrayBuffer())
      const type = answer.headers.get('content-type') ?? 'application/octet-stream'
      // application/json and text/html match and are compressed; image/png does not and goes out
      // as received.
      const compress = /json|text/.test(type)
      res.writeHead(answer.status, { 'content-type': type, 'cache-control': 'no-store', ...(compress ? { 'content-encoding': 'gzip' } : {}) })
        .end(compress ? gzipSync(body) : body)
    }
    catch {
      res.writeHead(502).end()
    }
  })
  // Port 0 lets the system pick a free port, which is known only after listening starts.
  await new Promise<void>(r => server.listen(0, '127.0.0.1', r))
  const { port } = server.address() as { port: number }
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>(r => server.close(() => r())),
  }
}
