// `npm start`: install what is missing, build the app when its sources are newer than the build,
// then run the shop server (which serves the app too).
import { spawnSync, spawn } from 'node:child_process'
import { existsSync, statSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { ensureInstalled } from './install.mjs'

const root = new URL('..', import.meta.url).pathname
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'

function run(args) {
  const r = spawnSync(npm, args, { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

function newest(dir) {
  let t = 0
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name)
    t = Math.max(t, entry.isDirectory() ? newest(p) : statSync(p).mtimeMs)
  }
  return t
}

ensureInstalled()
const built = join(root, 'dist/app/index.html')
const consoleBuilt = join(root, 'dist/admin/index.html')
const sources = Math.max(newest(join(root, 'app')), newest(join(root, 'console')), newest(join(root, 'contract')))
const stale = (file) => !existsSync(file) || statSync(file).mtimeMs < sources
if (stale(built) || stale(consoleBuilt)) run(['run', 'build'])

const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/main.ts')], { cwd: root, stdio: 'inherit', env: process.env })
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig))
server.on('exit', (code) => process.exit(code ?? 0))
