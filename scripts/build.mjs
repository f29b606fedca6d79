// `npm run build`: the app, the console and the server, one after the other. Options given after
// `--` (e.g. `--logLevel warn`) go to both Vite builds; a chain of npm scripts would hand them only
// to its last command.
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const vite = join(root, 'node_modules/vite/bin/vite.js')
const options = process.argv.slice(2)

for (const args of [
  [vite, 'build', ...options],
  [vite, 'build', '--config', 'console/vite.config.ts', ...options],
  [join(root, 'scripts/build-server.mjs')],
]) {
  const r = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}
