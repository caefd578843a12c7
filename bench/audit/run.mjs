// npm run audit:web: Lighthouse (mobile) over the built app's home tab and goods detail and
// over the floor page, with the installability of each read from the browser itself.
// Prints the scores side by side with their ratio to the floor's; exits 1 when a page of the app
// is under 95 or more than 2 points under the floor (one point between two runs of the same page
// is noise).
import { fileURLToPath } from 'node:url'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { CHROMIUM_FLAGS, findChromium } from '../../scripts/find-chromium.mjs'
import { freePort, startBackend, stopBackend, viteBuild, loadAverages } from '../backend.mjs'
import { startFloorServer } from '../home/floor-server.mjs'

const root = fileURLToPath(new URL('../..', import.meta.url))
const CATEGORIES = [
  ['performance', 'performance'],
  ['accessibility', 'accessibility'],
  ['best-practices', 'best practices'],
]
const GOAL = 95
const FLOOR_MARGIN = 2

// Lighthouse's performance figure moves from run to run: the median of RUNS is reported
const RUNS = Math.max(1, Number(process.env.AUDIT_RUNS || 3))
// AUDIT_REPORTS=<folder> keeps every run's report (JSON) to read the LCP element, TBT, requests
const REPORTS = process.env.AUDIT_REPORTS

/**
 * Lighthouse can resolve with a report even when the page failed to load, noting the failure in
 * runtimeError. Throwing here keeps such a run from being counted as a score of 0.
 */
async function lighthouseOnce(url, port) {
  const { lhr } = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: CATEGORIES.map(([id]) => id) })
  if (lhr.runtimeError) throw new Error(`${url}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`)
  return lhr
}

/** What cost the points, so a low figure says where to look: the audit and its first elements. */
function misses(lhr) {
  // A null score means the audit had nothing to judge, so it is dropped before the comparison,
  // where null would count as 0. A score of 0.89 is listed, 0.9 is not.
  return Object.values(lhr.audits)
    .filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative' && a.scoreDisplayMode !== 'manual')
    .map((a) => {
      const where = (i) => i.node?.selector ?? (typeof i.url === 'string' ? i.url.replace(/^https?:\/\/[^/]+/, '') : null)
      // Filtering comes before the cut, so unnamed items do not use up the three places.
      const nodes = (a.details?.items ?? []).map(where).filter(Boolean).slice(0, 3)
      return `${a.id}${a.displayValue ? ` (${a.displayValue})` : ''}${nodes.length ? ` [${nodes.join(' | ')}]` : ''}`
    })
}

/**
 * Audits one page RUNS times, one after another, since the runs share a single Chromium and would
 * slow each other down in parallel. Returns the scores and the misses of the same median run.
 */
async function lighthouseScores(name, url, port) {
  const runs = []
  for (let i = 0; i < RUNS; i++) {
    const lhr = await lighthouseOnce(url, port)
    runs.push(lhr)
    if (REPORTS) {
      mkdirSync(REPORTS, { recursive: true })
      // Run 1 of "home tab" is written as home-tab-1.json. A later audit into the same folder
      // overwrites it.
      writeFileSync(join(REPORTS, `${name.replace(/\W+/g, '-')}-${i + 1}.json`), JSON.stringify(lhr))
    }
  }
  // Turns Lighthouse's 0 to 1 into whole points, 0.95 into 95. A missing or null category counts
  // as 0 and so fails the goal.
  const score = (lhr, id) => Math.round((lhr.categories[id]?.score ?? 0) * 100)
  const byPerformance = [...runs].sort((a, b) => score(a, 'performance') - score(b, 'performance'))
  // Takes a real run, not an average: index 1 of 3 runs, and with 4 runs also index 1, the lower
  // of the two middle ones. The other categories come from this run too, so they are not medians
  // of their own.
  const median = byPerformance[(runs.length - 1) >> 1]
  return { scores: Object.fromEntries(CATEGORIES.map(([id]) => [id, score(median, id)])), misses: misses(median) }
}

/**
 * Installable as Chromium judges it: a manifest it accepts (Page.getInstallabilityErrors
 * empty) and a service worker that controls the page once reloaded.
 */
async function installability(executablePath, url) {
  // a profile of its own: Chromium never offers to install from an incognito-like context
  const profile = mkdtempSync(join(tmpdir(), 'qc-audit-profile-'))
  const context = await chromium.launchPersistentContext(profile, { executablePath, args: CHROMIUM_FLAGS, viewport: { width: 375, height: 667 } })
  try {
    // A persistent context normally opens with a blank page, which is reused here.
    const page = context.pages()[0] ?? (await context.newPage())
    await page.goto(url, { waitUntil: 'load' })
    // `serviceWorker.ready` never rejects and stays pending when nothing registers, so it races a
    // 20 s timer that answers false.
    const worker = await page.evaluate(async () => {
      if (!('serviceWorker' in navigator)) return false
      const ready = navigator.serviceWorker.ready.then(() => true)
      return Promise.race([ready, new Promise((r) => setTimeout(() => r(false), 20_000))])
    })
    // A page loaded before its worker was active usually has no controller until the next load,
    // hence the reload before the check below.
    if (worker) await page.reload({ waitUntil: 'load' })
    const controlled = worker && (await page.evaluate(() => !!navigator.serviceWorker.controller))
    const cdp = await context.newCDPSession(page)
    const manifest = await cdp.send('Page.getAppManifest')
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    const errors = installabilityErrors.map((e) => e.errorId)
    // An empty manifest URL means the page links none. Chromium's own list may carry the same
    // code, which is why the result goes through a Set.
    if (!manifest.url) errors.unshift('no-manifest')
    if (!controlled) errors.push('no-controlling-service-worker')
    return { installable: errors.length === 0, errors: [...new Set(errors)] }
  } finally {
    // The browser must be closed before its profile folder is deleted, as it still writes there
    // while running.
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
}

/**
 * CHROME_PATH wins over the search. The check comes before any temp folder or server exists,
 * because process.exit would skip the cleanup in the finally block.
 */
const chromePath = process.env.CHROME_PATH || findChromium()
if (!chromePath) {
  console.error('No Chromium found: set CHROME_PATH or CHROMIUM_PATH')
  process.exit(1)
}

const work = mkdtempSync(join(tmpdir(), 'qc-audit-'))
const [port, chatPort, floorPort] = [await freePort(), await freePort(), await freePort()]
const appDist = join(work, 'app')
const floorDist = join(work, 'floor')
let backend
let floorServer
let chrome
try {
  console.log(`load averages at start: ${loadAverages()}`)
  console.log('building the app and the floor page...')
  viteBuild(['--outDir', appDist])
  viteBuild(['--config', 'bench/home/floor/vite.config.mjs', '--outDir', floorDist])
  const url = `http://127.0.0.1:${port}`
  backend = await startBackend({ port, chatPort, dataDir: join(work, 'data'), env: { DIST_DIR: appDist, PUBLIC_URL: url } })
  floorServer = await startFloorServer(floorDist, floorPort, port, 'br')
  const courses = await (await fetch(`${url}/api/index/getCourseware`, { method: 'POST' })).json()
  const goodsId = courses?.data?.[0]?.id
  if (!goodsId) throw new Error('the seeded courseware list is empty: no goods detail to audit')

  const pages = [
    ['home tab', `${url}/#/pages/index/index`],
    ['goods detail', `${url}/#/pages/index/good/good?id=${goodsId}`],
    ['floor page', `http://127.0.0.1:${floorPort}/`],
  ]
  chrome = await chromeLauncher.launch({
    chromePath,
    // root in a container has no user namespace for Chromium's sandbox
    chromeFlags: ['--headless=new', '--no-sandbox', ...CHROMIUM_FLAGS],
    logLevel: 'silent',
  })
  const results = []
  for (const [name, pageUrl] of pages) {
    console.log(`auditing the ${name}...`)
    results.push({ name, ...(await lighthouseScores(name, pageUrl, chrome.port)) })
  }
  for (const r of results) r.install = await installability(chromePath, pages.find(([n]) => n === r.name)[1])

  const version = JSON.parse(readFileSync(join(root, 'node_modules/lighthouse/package.json'), 'utf8')).version
  console.log(`\nLighthouse ${version}, mobile (simulated throttling), median of ${RUNS} by performance, ${chromePath}`)
  const floor = results.find((r) => r.name === 'floor page')
  console.log(`${'page'.padEnd(14)}${CATEGORIES.map(([, label]) => label.padStart(22)).join('')}  installable`)
  for (const r of results) {
    const install = r.install.installable ? 'yes' : `no (${r.install.errors.join(', ')})`
    const cell = (id) => (r === floor ? String(r.scores[id]) : `${r.scores[id]} (${(r.scores[id] / floor.scores[id]).toFixed(2)}x)`)
    console.log(`${r.name.padEnd(14)}${CATEGORIES.map(([id]) => cell(id).padStart(22)).join('')}  ${install}`)
  }
  let pass = true
  console.log('')
  for (const r of results.filter((x) => x !== floor)) {
    for (const [id, label] of CATEGORIES) {
      const least = Math.max(GOAL, floor.scores[id] - FLOOR_MARGIN)
      const ok = r.scores[id] >= least
      pass &&= ok
      if (!ok) console.log(`${r.name}: ${label} ${r.scores[id]} is under ${least}`)
    }
    if (!r.install.installable) {
      pass = false
      console.log(`${r.name}: not installable`)
    }
    if (r.misses.length) console.log(`${r.name}: audits under 0.9: ${r.misses.join(', ')}`)
  }
  if (floor.misses.length) console.log(`floor page: audits under 0.9: ${floor.misses.join(', ')}`)
  console.log(pass ? `\nPASS: every score >= ${GOAL} and within ${FLOOR_MARGIN} points of the floor page's, installable` : '\nFAIL')
  console.log(`load averages at end: ${loadAverages()}`)
  process.exitCode = pass ? 0 : 1
} finally {
  chrome?.kill()
  floorServer?.close()
  await stopBackend(backend)
  rmSync(work, { recursive: true, force: true })
}
