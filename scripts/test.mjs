// `npm test`: the lint (ESLint, then Prettier's check) and after it the type check, and the app build,
// run beside the unit and server tests (their output is shown when they end), then the browser
// journeys against the fresh build. Fails when any step fails.
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx'

/** Runs a command; `quiet` keeps its output until it ends. Resolves to its exit code. */
function run(cmd, args, quiet = false) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, {
      cwd: root,
      stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
      env: process.env,
    })
    const out = []
    if (quiet) {
      child.stdout.on('data', (d) => out.push(d))
      child.stderr.on('data', (d) => out.push(d))
    }
    child.on('close', (code, signal) => {
      if (quiet) process.stdout.write(Buffer.concat(out))
      resolve(code ?? (signal ? 1 : 0))
    })
  })
}

const started = Date.now()
const seconds = () => ((Date.now() - started) / 1000).toFixed(0) + ' s'
const lint = run(npm, ['run', '--silent', 'lint'], true).then((code) => {
  console.log(code === 0 ? `代码规范检查通过 (${seconds()})` : '代码规范检查失败')
  return code
})
const typecheck = lint.then(() =>
  run(npm, ['run', '--silent', 'typecheck'], true).then((code) => {
    console.log(code === 0 ? `类型检查通过 (${seconds()})` : '类型检查失败')
    return code
  }),
)
const build = run(npm, ['run', '--silent', 'build', '--', '--logLevel', 'warn'], true).then((code) => {
  console.log(code === 0 ? `应用已构建 (${seconds()})` : '应用构建失败')
  return code
})
const unit = await run(npx, ['vitest', 'run'])
const codes = [unit, await lint, await typecheck, await build]
if (codes.some((c) => c !== 0)) process.exit(codes.find((c) => c !== 0))
process.exit(await run(npx, ['vitest', 'run', '--config', 'e2e/vitest.config.ts']))
