// Starts the real server (server/main.ts) as a cluster of processes on a free port, for the tests
// and benchmarks that need several processes on one database.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('../../', import.meta.url))

export const freePort = async (from: number, to: number): Promise<number> => {
  const span = to - from + 1
  const start = Math.floor(Math.random() * span)
  for (let i = 0; i < span; i++) {
    const port = from + ((start + i) % span)
    const ok = await new Promise<boolean>((resolve) => {
      const s = createServer()
      s.once('error', () => resolve(false))
      s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)))
    })
    if (ok) return port
  }
  throw new Error(`no free port in ${from}-${to}`)
}

export interface RunningCluster {
  port: number
  base: string
  primary: ChildProcess
  /** pids of the worker processes right now */
  workerPids(): number[]
  output(): string
  stop(): Promise<void>
}

/** Runs the server with these settings (WORKERS among them) until stop(); resolves once all listen. */
export async function startCluster(
  env: Record<string, string>,
  opts: { ports?: [number, number]; timeoutMs?: number } = {},
): Promise<RunningCluster> {
  const [from, to] = opts.ports ?? [18700, 18799]
  const port = await freePort(from, to)
  const primary = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, LOG_LEVEL: 'warn', HOST: '127.0.0.1', ...env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  primary.stdout!.on('data', (d) => (out += d))
  primary.stderr!.on('data', (d) => (out += d))
  const exited = new Promise<void>((resolve) => primary.once('exit', () => resolve()))
  const stop = async () => {
    if (primary.exitCode === null && primary.signalCode === null) primary.kill('SIGTERM')
    const t = setTimeout(() => primary.kill('SIGKILL'), 15_000)
    await exited
    clearTimeout(t)
  }
  const deadline = Date.now() + (opts.timeoutMs ?? 60_000)
  while (!out.includes('已启动')) {
    if (primary.exitCode !== null) throw new Error(`server exited: ${out}`)
    if (Date.now() > deadline) {
      await stop()
      throw new Error(`server did not start in time: ${out}`)
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  return {
    port,
    base: `http://127.0.0.1:${port}`,
    primary,
    workerPids: () => {
      try {
        // a process that died and is not reaped yet (state Z) no longer serves
        return execFileSync('ps', ['-o', 'pid=,stat=', '--ppid', String(primary.pid)], { encoding: 'utf8' })
          .split('\n')
          .map((line) => line.trim().split(/\s+/))
          .filter(([pid, stat]) => Number(pid) > 0 && !stat?.startsWith('Z'))
          .map(([pid]) => Number(pid))
      } catch {
        return []
      }
    },
    output: () => out,
    stop,
  }
}
