import { join } from 'node:path'
import { createStandIn } from './server'
import { REPO_ROOT, devSurfaceWanted, readSettings } from './env'

// `npm start` / `npm run service`: the stand-in with the built app, on 127.0.0.1:$PORT (8787).

const port = Number(process.env.PORT ?? 8787)
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`)
  process.exit(1)
}

let dev: boolean
try {
  dev = devSurfaceWanted(process.env)
}
catch (e) {
  console.error((e as Error).message)
  process.exit(1)
}

const standIn = await createStandIn({
  port,
  dev,
  // Where the stand-in is reached, when not at its own address (file addresses name it).
  publicOrigin: process.env.STAND_IN_ORIGIN || undefined,
  staticDir: join(REPO_ROOT, 'dist'),
  settings: readSettings(),
  say: line => console.log(line),
})

console.log(`Orvessa stand-in service: ${standIn.url}`)
console.log(`  app ${standIn.url}/   api ${standIn.url}/api   ${dev ? `dev ${standIn.url}/_dev/` : 'dev surface off'}   (Ctrl-C stops)`)

let stopping = false
async function stop(signal: string) {
  // A second signal during shutdown must not call close again.
  if (stopping) return
  stopping = true
  console.log(`\n${signal}: stopping…`)
  // If close has not finished within 3 seconds the process exits with code 1; unref keeps the
  // timer itself from holding the process open.
  const force = setTimeout(() => process.exit(1), 3000)
  force.unref()
  await standIn.close()
  process.exit(0)
}
process.on('SIGINT', () => void stop('SIGINT'))
process.on('SIGTERM', () => void stop('SIGTERM'))
