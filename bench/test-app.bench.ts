// The set-up cost of one server test on the demo shop: copying the whole seeded data folder (as the
// tests did) against copying the database alone with the template's pictures linked in.
import { cpSync, mkdtempSync, readdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { buildApp } from '../server/app'
import { removeTree } from '../server/test/temp-root'
import { copyDatabase, linkSharedFiles, seedTemplate } from '../server/test/template'

/**
 * Apps built for each of the two ways of preparing the folder.
 */
const RUNS = 20

/**
 * Counts entries at every depth but not the folders themselves: two files beside a subfolder of
 * three give 5.
 */
function countFiles(dir: string): number {
  let n = 0
  for (const e of readdirSync(dir, { withFileTypes: true })) n += e.isDirectory() ? countFiles(join(dir, e.name)) : 1
  return n
}

/**
 * The prepare callback must fill the new folder and return the path of the database in it. Its
 * work and the building of the app are timed together; closing and removal come after the clock is
 * read, so they do not count.
 */
async function timeSetUp(root: string, prepare: (dir: string) => string | Promise<string>): Promise<number> {
  const times: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const dir = mkdtempSync(join(root, 'app-'))
    const t0 = performance.now()
    const database = await prepare(dir)
    const app = await buildApp({ database, dataDir: dir, seed: 'demo', devProviders: false, modules: false })
    times.push(performance.now() - t0)
    await app.close()
    removeTree(dir)
  }
  // The comparator is needed because sort() otherwise compares numbers as text, putting 10 before
  // 9. With 20 runs the index is 10, the upper of the two middle values.
  times.sort((a, b) => a - b)
  return times[Math.floor(times.length / 2)]
}

export default async function run() {
  const root = mkdtempSync(join(tmpdir(), 'zorvanti-bench-'))
  try {
    const template = await seedTemplate(root)
    const whole = await timeSetUp(root, (dir) => {
      // The copy brings the database along, so its path is simply the template's file name inside
      // the new folder.
      cpSync(template, dir, { recursive: true })
      return join(dir, 'shop.db')
    })
    const dbOnly = await timeSetUp(root, async (dir) => {
      const database = await copyDatabase(template, dir)
      linkSharedFiles(template, dir)
      return database
    })
    console.log(`template: ${countFiles(template)} files`)
    console.log(`whole folder copied: ${whole.toFixed(1)} ms per app (median of ${RUNS})`)
    console.log(
      `database only:       ${dbOnly.toFixed(1)} ms per app   goal: at most half of the whole copy (${(whole / 2).toFixed(1)} ms) ${dbOnly <= whole / 2 ? 'met' : 'NOT met'}`,
    )
  } finally {
    // Takes the template away too, along with app folders left behind when a run throws.
    removeTree(root)
  }
}
