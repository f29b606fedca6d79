// `npm start`: install what is missing, build the app and the server when their sources are newer
// than the build, then run the compiled shop server (which serves the app too).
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
const stale = (file, since) => !existsSync(file) || statSync(file).mtimeMs < since
// `npm run build` builds the server too
if (stale(built, sources) || stale(consoleBuilt, sources)) run(['run', 'build'])
const serverBuilt = join(root, 'dist/server/index.cjs')
const serverSources = Math.max(newest(join(root, 'server')), newest(join(root, 'contract')))
if (stale(serverBuilt, serverSources)) run(['run', 'build:server'])

const server = spawn(process.execPath, [serverBuilt], { cwd: root, stdio: 'inherit', env: process.env })
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig))
server.on('exit', (code) => process.exit(code ?? 0))
