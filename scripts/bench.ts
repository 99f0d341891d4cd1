// One benchmark report (`npm run bench`, after a build; never part of `npm test`).
//
// Cold start against a plain Vue + Vant + router starter (bench/reference/, built here with the
// app's versions and served the same way), streaming into the character chat, and navigation.
// Each figure is the median of several interleaved runs. Prints one table and writes it with the
// machine it ran on to bench/REPORT.md. Takes a few minutes.
//
//   npm run bench                  the whole report
//   npm run bench -- --runs 3      fewer cold starts (default 7); streaming and navigation take 3 and 5
//   npm run bench -- --only nav    some parts only (cold, stream, nav, long, session), the report left as it is
import { existsSync, writeFileSync } from 'node:fs'
import { cpus, loadavg, totalmem, type as osType, release } from 'node:os'
import { join } from 'node:path'
import { build } from 'vite'
import { chromium } from 'playwright-core'
import { createStandIn } from '../service/server'
import { REPO_ROOT } from '../service/env'
import { StandInClient } from '../e2e/client'
import { chromiumArgs, findChromium } from '../e2e/browser'
import { coldStart, entryBytes, type ColdStart } from './bench/coldStart'
import { streamFigures } from './bench/stream'
import { navigationFigures } from './bench/navigation'
import { serveGzip } from './bench/serve'
import { historyFigures, listFigures, LISTS } from './bench/long'
import { sessionFigures } from './bench/session'
import { markdownTable, median, notes, textTable, verdict, type Figure } from './bench/table'

/**
 * indexOf gives -1 when the flag is absent. Index 0 holds the node binary, so a real match is
 * above 0.
 */
const runsArg = process.argv.indexOf('--runs')
/**
 * The count must be at least 1, because the medians need a run. Text that is not a number and 0
 * both fall back to 7, while -2 becomes 1.
 */
const COLD_RUNS = runsArg > 0 ? Math.max(1, Number(process.argv[runsArg + 1]) || 7) : 7
const STREAM_RUNS = 3
const NAV_RUNS = 5
const onlyArg = process.argv.indexOf('--only')
/**
 * null stands for the whole report, and main also tests it to decide whether REPORT.md is written.
 * Names are split on commas and compared exactly, so `--only cold,nav` makes part('cold') true and
 * part('long') false.
 */
const ONLY = onlyArg > 0 ? new Set(String(process.argv[onlyArg + 1]).split(',')) : null
const part = (name: string) => !ONLY || ONLY.has(name)

const APP_DIST = join(REPO_ROOT, 'dist')
const REF_ROOT = join(REPO_ROOT, 'bench', 'reference')
const REF_DIST = join(REF_ROOT, 'dist')
const LIVE_DIST = join(REPO_ROOT, 'bench', 'dist')

/**
 * These texts are both the figures' names and the keys of WHY. Sharing the constants keeps the two
 * equal; a name that differed would lose its explanation without any error.
 */
const COLD = {
  entry: 'cold start: entry JS + CSS + HTML (gzip)',
  tabBar: 'cold start: first frame with the tab bar',
  lcp: 'cold start: largest contentful paint',
  bytes: 'cold start: bytes on the first screen (until the network is quiet)',
}

/**
 * The text continues a sentence: explainMisses puts "missed because " in front of it, so it starts
 * in lower case and has no closing full stop.
 */
const NAV_CHATS = 'the chats are the largest pushed pages: their frame, bubbles and input bar mount in the tap\'s frame (the '
  + 'history indicator and the input field\'s measuring wait for the first paint, the side panel for its tap). To close it: fewer parts in the first frame'
const NAV_MATCH_CHAT = 'the match chat is the largest pushed page (its own code 32 KB, fetched ahead once the centre is the top '
  + 'page): its frame, bubbles and input bar mount in the tap\'s frame; the centre pushes it at once and the chat looks up the '
  + 'partner\'s profile and session afterwards, and its side panel and watching-mode parts mount only when shown. To close it: '
  + 'fewer parts in the first frame'

// Why a goal of the slow-phone work is missed and what would close it, added to its note when it is.
const WHY: Record<string, string> = {
  'navigation, CPU 4×: recent chats → character chat': NAV_CHATS,
  'navigation, CPU 4×: message centre → match chat': NAV_MATCH_CHAT,
  [COLD.entry]: 'Vue\'s runtime is about 28 KB of it; the rest is the page runtime (stack, history, lifecycle, the pages\' '
    + 'addresses), the platform\'s web adapters (storage, log, time, device, feedback, canvas), the session the route guard reads, '
    + 'the shell (page host, title bar, tab bar), the home\'s shell, Vite\'s preload helper with the list of files each lazy part '
    + 'brings, and index.html with its first frame (about 2 KB). To close it: the page runtime\'s history following and the '
    + 'platform\'s rarely used adapters loaded after the first frame',
  [COLD.tabBar]: 'the first frame waits for index.html and the entry\'s styles (the tab bar\'s colours and sizes are tokens). '
    + 'To close it: the few tokens the first frame uses inlined in index.html',
  [COLD.lcp]: 'the largest paint is the home\'s figure in index.html\'s first frame, asked for before the code; it waits for '
    + 'the picture\'s bytes, which share the 1.6 Mbit/s with the entry and the home\'s code. To close it: fewer bytes before it '
    + '(a smaller entry, the home\'s code asked for after the figure)',
  [COLD.bytes]: 'the first screen itself has arrived by the largest paint (next row); the rest is what the home asks for once shown '
    + '(its code, pictures and match popup). To close it: the home\'s match popup loaded when it opens',
}

/**
 * Changes the figures in place, so it has to run before the table and the notes are made from
 * them. Figures without an entry in WHY keep their note as it was.
 */
function explainMisses(figures: Figure[]) {
  for (const f of figures) {
    // filter(Boolean) drops an absent note, so the result does not start with ". ". A figure that
    // already has a note keeps it first, with the reason after it.
    if (WHY[f.name] && verdict(f).startsWith('missed')) f.note = [f.note, `missed because ${WHY[f.name]}`].filter(Boolean).join('. ')
  }
}

/** Which elements the largest paints were of, with the run count of each: "img.boot__bg in 5 runs, …". */
function largestOf(runs: ColdStart[]): string {
  // lcpOf is an empty string when the page reported no largest paint; such runs are counted as
  // "nothing".
  const counts = new Map<string, number>()
  for (const r of runs) counts.set(r.lcpOf || 'nothing', (counts.get(r.lcpOf || 'nothing') ?? 0) + 1)
  // Most frequent first; equal counts keep the order in which they were first seen. Seven runs
  // with five img.boot__bg and two without a paint give "img.boot__bg in 5 runs, nothing in 2
  // runs".
  return [...counts].sort((a, b) => b[1] - a[1]).map(([what, n]) => `${what} in ${n} run${n === 1 ? '' : 's'}`).join(', ')
}

/**
 * Parts run one after another in a single browser and append to one list of figures, which is
 * judged and printed at the end. The app's build must already exist, since only its index.html is
 * checked here; the reference is built on each call, whichever parts were chosen.
 */
async function main() {
  if (!existsSync(join(APP_DIST, 'index.html'))) throw new Error('dist/ is missing: run `npm run build` first (npm run bench does)')
  const executablePath = findChromium()
  if (!executablePath) throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH')
  // Taken before the reference build, so the minutes in the report include it.
  const began = Date.now()
  await build({ configFile: join(REF_ROOT, 'vite.config.ts') })

  const standIn = await createStandIn({ port: 0, dev: true, staticDir: APP_DIST })
  const app = await serveGzip(APP_DIST, standIn.url)
  const reference = await serveGzip(REF_DIST)
  const browser = await chromium.launch({ executablePath, headless: true, args: chromiumArgs() })
  const figures: Figure[] = []
  try {
    // Cold start, app and reference in turn.
    const ours: ColdStart[] = []
    const theirs: ColdStart[] = []
    // Alternating the two means that a slow spell of the machine falls on both sides rather than
    // on one. Without the cold part the loop runs zero times and both arrays stay empty.
    for (let i = 0; i < (part('cold') ? COLD_RUNS : 0); i++) {
      // Ours: the tab bar index.html draws, or the app's own.
      ours.push(await coldStart(browser, `${app.url}/`, '.boot__tabbar, .tab-bar'))
      theirs.push(await coldStart(browser, `${reference.url}/`, '.van-tabbar'))
      process.stdout.write(`cold start ${i + 1}/${COLD_RUNS}\r`)
    }
    // Each median is taken on its own, so the figures of one row set need not come from the same
    // run. It reads the arrays when called, which is why it is used only after the loop and only
    // when the cold part ran.
    const cold = (key: 'fcp' | 'tabBar' | 'lcp' | 'bytes' | 'bytesByLcp') => ({ ours: median(ours.map(r => r[key])), reference: median(theirs.map(r => r[key])) })
    const kb = (f: { ours: number, reference: number }) => ({ ours: f.ours / 1024, reference: f.reference / 1024 })
    if (part('cold')) {
      // The entry size is computed once from the built files, gzipped at level 9, and needs the
      // Vite manifest in both dist folders. The remaining cold figures are medians of what the
      // browser measured.
      figures.push(
        { name: COLD.entry, unit: 'KB', ours: entryBytes(APP_DIST) / 1024, reference: entryBytes(REF_DIST) / 1024, goal: { limit: 45, of: 'value' } },
        { name: 'cold start: first contentful paint', unit: 'ms', ...cold('fcp') },
        { name: COLD.tabBar, unit: 'ms', ...cold('tabBar'), goal: { limit: 0.7, of: 'ratio' } },
        { name: COLD.lcp, unit: 'ms', ...cold('lcp'), goal: { limit: 0.9, of: 'ratio' }, note: `ours of ${largestOf(ours)}; the reference's of ${largestOf(theirs)}` },
        { name: COLD.bytes, unit: 'KB', ...kb(cold('bytes')), goal: { limit: 100, of: 'value' }, note: 'the code of the pages a first tap most likely opens, and the toast\'s, are fetched on the first touch (the toast\'s also 3 s after start), so they are not among them' },
        { name: 'cold start: of them, arrived by the largest paint', unit: 'KB', ...kb(cold('bytesByLcp')) },
      )
    }

    // A signed-in user with a character, a recent chat with it, a note and a conversation.
    const client = new StandInClient(standIn.url)
    // This set-up runs for every choice of parts: streaming and navigation use the user, and the
    // long and session parts reuse the actor's id.
    const user = await client.completeProfile(await client.signIn())
    const hot = await client.get(user.token, '/ai/actor/hotStreet', { tags: '推荐', size: 10, current: 1 })
    // Needs at least one character under the tag; with an empty list the next line would throw on
    // undefined.
    const actor = hot.data.records[0] as Record<string, unknown>
    const card = { id: actor.id, name: actor.name, theme: actor.theme, avatar: actor.avatar, mainColor: actor.mainColor, openingRemark: actor.openingRemark }
    await client.dev('POST', '/characters/recent-chat', { userId: String(user.user.id), actorId: actor.id })
    await client.post(user.token, '/ai/userNote/save', { id: '', content: '今天去看海了' })
    await client.dev('POST', '/messages/fixture', { userId: String(user.user.id), conversations: [{ name: '小雨', lastMessage: '在吗？' }] })

    // The progress line ends in \r without a line break, so this text is written over it. "cold
    // start 7/7" has 14 characters and "streaming…" 10; the spaces wipe the rest.
    console.log('streaming…            ')
    if (part('stream')) figures.push(...await streamFigures(browser, standIn.url, client, user, card, STREAM_RUNS))
    console.log('navigation…')
    if (part('nav')) figures.push(...await navigationFigures(browser, standIn.url, user, NAV_RUNS))
    if (part('long')) {
      // Another user, with a 1,000-record history with the character, 500 conversations and
      // 500 notes; 500 more public characters for everybody.
      const long = await client.completeProfile(await client.signIn())
      const longId = String(long.user.id)
      await client.dev('POST', '/bench/history', { userId: longId, actorId: actor.id, count: 1000 })
      await client.dev('POST', '/bench/actors', { count: 500 })
      // Each conversation is one minute older than the one before: the first is dated now, the
      // last 499 minutes ago, so all have distinct times.
      await client.dev('POST', '/messages/fixture', { userId: longId, conversations: Array.from({ length: 500 }, (_, i) => ({ name: `朋友${i + 1}`, lastMessage: `第${i + 1}条消息`, sendTime: Date.now() - i * 60000 })) })
      // Awaited one at a time, so the notes are saved in the order of their numbers.
      for (let i = 0; i < 500; i++) await client.post(long.token, '/ai/userNote/save', { id: '', content: `第${i + 1}篇日志：今天去看海了，风很大。` })
      console.log('long histories and lists…')
      figures.push(...await historyFigures(browser, standIn.url, long, NAV_RUNS))
      figures.push(...await listFigures(browser, standIn.url, long, LISTS))
    }
    if (part('session')) {
      // A build that exposes the platform's counts of open sockets and timers, on a stand-in of its own.
      console.log('long sessions…')
      // Vite takes VITE_ variables from the process environment when it builds, so this must be
      // set before the call and is removed right after it.
      process.env.VITE_EXPOSE_LIVE_COUNTS = 'true'
      // Goes to a folder of its own, because dist is still being served by the servers started
      // above.
      await build({ configFile: join(REPO_ROOT, 'vite.config.ts'), mode: 'standin', build: { outDir: LIVE_DIST, emptyOutDir: true }, logLevel: 'warn' })
      delete process.env.VITE_EXPOSE_LIVE_COUNTS
      const liveStandIn = await createStandIn({ port: 0, dev: true, staticDir: LIVE_DIST })
      try {
        const liveClient = new StandInClient(liveStandIn.url)
        const someone = await liveClient.completeProfile(await liveClient.signIn())
        await liveClient.dev('POST', '/characters/recent-chat', { userId: String(someone.user.id), actorId: actor.id })
        figures.push(...await sessionFigures(browser, liveStandIn.url, someone))
      }
      finally {
        // Closed here, so that a failing session part does not leave this server listening; the
        // outer finally does not know of it.
        await liveStandIn.close()
      }
    }

    explainMisses(figures)
    const version = browser.version()
    const table = textTable(figures)
    console.log(`\n${table}\n`)
    for (const line of notes(figures)) console.log(`  ${line}`)
    // Uses the same "missed" prefix as explainMisses. With --only, the count and the message below
    // cover just the parts that ran.
    const missed = figures.filter(f => verdict(f).startsWith('missed')).length
    console.log(missed ? `\n${missed} goal(s) missed.` : '\nEvery measured goal met.')

    const cpu = cpus()
    // cpus() can return an empty list, which gives "0 × unknown CPU". Memory is divided by 2^30,
    // so 17179869184 bytes read as 16 GB.
    const machine = `${osType()} ${release()}, ${cpu.length} × ${cpu[0]?.model ?? 'unknown CPU'}, ${(totalmem() / 2 ** 30).toFixed(0)} GB, Node ${process.version}, Chromium ${version}`
    // A partial run would replace the full table with a few rows, so only a whole run writes the
    // file.
    if (!ONLY) writeFileSync(join(REPO_ROOT, 'bench', 'REPORT.md'), [
      '# Benchmark report',
      '',
      `Written by \`npm run bench\` on ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC in ${((Date.now() - began) / 60000).toFixed(1)} min.`,
      `Machine: ${machine} (shared with other work while it ran; load average ${loadavg().map(l => l.toFixed(0)).join(' / ')} at the end).`,
      '',
      `Medians of interleaved runs: cold start ${COLD_RUNS} each (150 ms round trip, 1.6 Mbit/s, CPU 4×, 390 × 844, gzip but for the pictures, no cache:`,
      'an audit tool\'s slow-4G mobile preset, applied to the browser through its debugging protocol rather than simulated),',
      `streaming ${STREAM_RUNS} replies of 4,000 characters in 400 frames per setting, navigation ${NAV_RUNS} taps per route.`,
      'A longest task of 0 ms means no task over 50 ms was reported.',
      '',
      markdownTable(figures),
      '',
      ...notes(figures).map(n => `- ${n}`),
      '',
    ].join('\n'))
  }
  finally {
    await browser.close()
    await app.close()
    await reference.close()
    await standIn.close()
  }
}

// An error thrown in main rejects here and ends the process with a failing exit code. Missed goals
// are only printed and do not change the code.
await main()
