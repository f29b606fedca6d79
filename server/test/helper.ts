// Test helpers: an app on a temporary database (demo data by default), closed after the test.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import { inject, onTestFinished } from 'vitest'
import { endpoints, type EndpointName } from '../../contract/endpoints'
import { buildApp, type AppOptions } from '../app'
import type { AnswerOf } from '../../contract/api'
import type { Envelope } from '../../contract/schema'
import { endpointUrl } from '../http/paths'
import { issueToken } from '../modules/auth/token'
import { copyDatabase, dropDatabase, emptyDatabase, linkSharedFiles, seedTemplate } from './template'

export interface BuildOptions extends Partial<Omit<AppOptions, 'database' | 'dataDir'>> {
  /** keep the app open after the current test (the caller closes it, e.g. in afterAll) */
  keepOpen?: boolean
}

// The demo shop is seeded once per run (the global set-up) into a template; each app starts from a copy
// of its database. Outside such a run (another config) the first build of the process seeds it.
let template: Promise<string> | null = null

function demoTemplate(): Promise<string> {
  template ??= (async () => {
    let provided: string | undefined
    try {
      provided = inject('demoTemplate')
    } catch {
      // not inside a vitest worker
    }
    return provided ?? seedTemplate(tmpdir())
  })()
  return template
}

export async function build(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const { keepOpen, ...appOpts } = opts
  const dir = mkdtempSync(join(tmpdir(), 'zorvanti-test-'))
  const seed = appOpts.seed ?? 'demo'
  let database: string
  if (seed === 'demo') {
    const from = await demoTemplate()
    database = await copyDatabase(from, dir)
    linkSharedFiles(from, dir)
  } else {
    database = await emptyDatabase(dir)
  }
  const remove = async () => {
    rmSync(dir, { recursive: true, force: true })
    await dropDatabase(database)
  }
  // an app kept open is closed by its caller (afterAll); its folder goes with it
  const removeOnClose: FastifyPluginAsync = async (instance) => {
    instance.addHook('onClose', async () => remove())
  }
  const plugins = keepOpen ? [...(appOpts.plugins ?? []), removeOnClose] : appOpts.plugins
  const app = await buildApp({ checkAnswers: true, ...appOpts, plugins, database, dataDir: dir, seed })
  if (keepOpen) return app
  try {
    onTestFinished(async () => {
      await app.close()
      await remove()
    })
  } catch {
    await app.close()
    await remove()
    throw new Error('build() outside a test: pass { keepOpen: true } and close the app yourself')
  }
  return app
}

function toQuery(fields: Record<string, unknown>): string {
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries(fields)) {
    if (v === undefined || v === null) continue
    if (Array.isArray(v)) for (const item of v) q.append(k, String(item))
    else q.append(k, String(v))
  }
  const s = q.toString()
  return s ? `?${s}` : ''
}

/** Calls an endpoint by its table name as the app does (GET: query, POST: JSON) and returns the envelope. */
export async function api<N extends EndpointName>(
  app: FastifyInstance,
  name: N,
  fields: Record<string, unknown> = {},
  token?: string,
): Promise<Envelope<AnswerOf<N>>> {
  const def = endpoints[name]
  const method = def.method === 'GET' ? 'GET' : 'POST'
  const headers: Record<string, string> = {}
  if (token) headers['x-qor-token'] = token
  const res =
    method === 'GET'
      ? await app.inject({ method, url: endpointUrl(name) + toQuery(fields), headers })
      : await app.inject({
          method,
          url: endpointUrl(name),
          headers: { ...headers, 'content-type': 'application/json' },
          payload: JSON.stringify(fields),
        })
  if (res.statusCode !== 200) throw new Error(`${name} answered HTTP ${res.statusCode}: ${res.body}`)
  return JSON.parse(res.body) as Envelope<AnswerOf<N>>
}

/** A fresh token for the user with that user name (no password needed). */
export async function loginAs(app: FastifyInstance, username: string): Promise<string> {
  const user = await app.db
    .selectFrom('user')
    .select('id')
    .where('username', '=', username)
    .where('deleted', '=', 0)
    .executeTakeFirst()
  if (!user) throw new Error(`no user ${username}`)
  return issueToken(app.db, user.id, app.config.secrets.TOKEN_TTL)
}

/** A user for tests that need one beyond the demo accounts; returns its id. */
export async function createUser(
  app: FastifyInstance,
  username: string,
  fields: Record<string, unknown> = {},
): Promise<number> {
  const row = await app.db
    .insertInto('user')
    .values({ username, nickname: username, ...fields } as never)
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export interface UploadFile {
  filename: string
  content: Buffer
  contentType?: string
  /** form field name, "file" unless given */
  field?: string
}

/** Sends a multipart upload like the app's uploader; returns HTTP status and parsed body. */
export async function upload<N extends EndpointName>(
  app: FastifyInstance,
  name: N,
  file: UploadFile | null,
  token?: string,
  extraFields: Record<string, string> = {},
) {
  const boundary = '----zorvanti' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const [k, v] of Object.entries(extraFields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  }
  if (file) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'file'}"; filename="${file.filename}"\r\n` +
          `Content-Type: ${file.contentType ?? 'application/octet-stream'}\r\n\r\n`,
      ),
      file.content,
      Buffer.from('\r\n'),
    )
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  const headers: Record<string, string> = { 'content-type': `multipart/form-data; boundary=${boundary}` }
  if (token) headers['x-qor-token'] = token
  const res = await app.inject({ method: 'POST', url: endpointUrl(name), headers, payload: Buffer.concat(chunks) })
  return { statusCode: res.statusCode, body: JSON.parse(res.body) as Envelope<AnswerOf<N>> }
}
