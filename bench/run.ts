// `npm run bench`: runs every bench/*.bench.ts (each default-exports an async function), or the
// ones named on the command line.
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const dir = fileURLToPath(new URL('.', import.meta.url))
const wanted = process.argv.slice(2)
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.startsWith(w)))
  .sort()

for (const file of files) {
  console.log(`\n== ${file}`)
  const mod = (await import(pathToFileURL(join(dir, file)).href)) as { default?: () => Promise<void> }
  if (typeof mod.default !== 'function') throw new Error(`${file} has no default export`)
  await mod.default()
}
