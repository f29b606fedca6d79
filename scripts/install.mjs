// Installs the locked packages when they are missing: `npm test` and `npm start` each work on a fresh
// clone. Run directly (`node scripts/install.mjs`) or imported.
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'

/** The packages the project names that node_modules does not hold (all of them on a fresh clone). */
export function missingPackages() {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'))
  const names = [...Object.keys(pkg.dependencies ?? {}), ...Object.keys(pkg.devDependencies ?? {})]
  if (!existsSync(join(root, 'node_modules/.package-lock.json'))) return names
  return names.filter((name) => !existsSync(join(root, 'node_modules', name, 'package.json')))
}

export function ensureInstalled() {
  const missing = missingPackages()
  if (missing.length === 0) return
  console.log(`安装依赖 (npm ci)：缺少 ${missing.slice(0, 5).join(', ')}${missing.length > 5 ? ' …' : ''}`)
  const r = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) ensureInstalled()
