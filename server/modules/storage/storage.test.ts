/*
 * Exercises picture uploads at two levels: sniffPicture directly on small buffers, and the
 * StorageUpload endpoint through an app built for each test. The buffers carry just the leading
 * bytes that the check reads, followed by filler. The endpoint tests sign a user in, send a form
 * and compare the answer, and where it matters also the `storage` rows and the file on disk.
 * Refusals are recognised by errno and message in the body.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { build, createUser, loginAs, upload } from '../../test/helper'
import { sniffPicture } from './service'

/**
 * Eight signature bytes and 64 filler bytes, 72 in all. No image viewer could open it, but the
 * kind is decided from the signature alone.
 */
const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)])
const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)])
const gif = Buffer.concat([Buffer.from('GIF89a', 'latin1'), Buffer.alloc(32, 3)])
/**
 * The four bytes after RIFF are a length field that the check skips; WEBP has to stand at offset
 * 8.
 */
const webp = Buffer.concat([
  Buffer.from('RIFF', 'latin1'),
  Buffer.from([0x24, 0, 0, 0]),
  Buffer.from('WEBPVP8 ', 'latin1'),
  Buffer.alloc(32, 4),
])

/**
 * Builds an unseeded app with one user and returns that user's token. The options are spread last,
 * so a test can add settings or override the defaults given here.
 */
async function signedIn(opts: Parameters<typeof build>[0] = {}) {
  const app = await build({ seed: 'none', modules: ['storage'], devProviders: false, ...opts })
  await createUser(app, 'uploader')
  return { app, token: await loginAs(app, 'uploader') }
}

describe('picture kind', () => {
  it.each([
    [png, 'image/png', '.png'],
    [jpeg, 'image/jpeg', '.jpg'],
    [gif, 'image/gif', '.gif'],
    [webp, 'image/webp', '.webp'],
  ])('is read from the content (%#)', (buf, type, ext) => {
    expect(sniffPicture(buf)).toEqual({ type, ext })
  })

  // Near misses: the RIFF sample is exactly 12 bytes, so it passes the length test and fails on
  // WAVE at offset 8, while the short one holds the first two PNG bytes but not all eight.
  it.each([
    ['html', Buffer.from('<html><script>alert(1)</script></html>')],
    ['svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>')],
    [
      'riff without webp',
      Buffer.concat([Buffer.from('RIFF', 'latin1'), Buffer.alloc(4), Buffer.from('WAVE', 'latin1')]),
    ],
    ['short', Buffer.from([0x89, 0x50])],
  ])('refuses %s', (_name, buf) => {
    expect(sniffPicture(buf)).toBeNull()
  })
})

describe('StorageUpload', () => {
  it('names the default limit in megabytes', async () => {
    const { app, token } = await signedIn()
    // 72 bytes over 5 MB, which is just enough to cross the default limit without setting one.
    const big = Buffer.concat([png, Buffer.alloc(5 * 1024 * 1024)])
    const res = await upload(app, 'StorageUpload', { filename: 'big.png', content: big }, token)
    expect(res.body).toEqual({ errno: 761, errmsg: '图片不能超过 5 MB' })
  })

  it('stores a picture under a random name and serves it back with its type', async () => {
    const { app, token } = await signedIn()
    // The file name climbs directories and the declared type is text/html. Neither may influence
    // where the picture is kept or how it is served.
    const res = await upload(
      app,
      'StorageUpload',
      { filename: '../../我的轮毂.png', content: png, contentType: 'text/html' },
      token,
    )
    expect(res.statusCode).toBe(200)
    expect(res.body.errno).toBe(0)
    const data = res.body.data
    expect(data).toMatchObject({ name: '我的轮毂.png', size: png.length, type: 'image/png' })
    // 16 random bytes in hex make 32 characters, and the extension follows the detected kind, not
    // the name sent.
    expect(data.key).toMatch(/^[0-9a-f]{32}\.png$/)
    expect(data.url).toBe(`/uploads/${data.key}`)
    expect(readFileSync(join(app.dataDir, 'uploads', data.key)).equals(png)).toBe(true)

    const row = await app.db.selectFrom('storage').selectAll().where('key', '=', data.key).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ url: data.url, size: png.length, type: 'image/png' })

    const served = await app.inject({ method: 'GET', url: data.url })
    expect(served.statusCode).toBe(200)
    // The type sent at upload was text/html, so image/png here shows that the client's claim was
    // dropped.
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload.equals(png)).toBe(true)

    // A different picture gets its own key, and its type is again read from the content.
    const again = await upload(app, 'StorageUpload', { filename: 'a.jpg', content: jpeg }, token)
    expect(again.body.data.key).not.toBe(data.key)
    expect(again.body.data.type).toBe('image/jpeg')
  })

  // In the table, null stands for a request without a file. The first row declares image/png for a
  // script, so only the content check can refuse it.
  it.each([
    [
      'a file that is no picture',
      { filename: 'x.png', content: Buffer.from('<script>1</script>'), contentType: 'image/png' },
      760,
      '只能上传图片（PNG、JPEG、GIF、WebP）',
    ],
    ['no file', null, 762, '请选择要上传的图片'],
    ['another field name', { filename: 'x.png', content: png, field: 'picture' }, 762, '请用字段 file 上传图片'],
    ['an empty file', { filename: 'x.png', content: Buffer.alloc(0) }, 762, '上传的文件是空的'],
  ])('refuses %s', async (_name, file, errno, errmsg) => {
    const { app, token } = await signedIn()
    const res = await upload(app, 'StorageUpload', file, token)
    // Refusals still answer HTTP 200; the errno in the body carries the failure.
    expect(res.statusCode).toBe(200)
    expect(res.body).toEqual({ errno, errmsg })
    // No row may remain after a refusal, whichever check raised it.
    expect(await app.db.selectFrom('storage').selectAll().execute()).toEqual([])
  })

  it('refuses a picture over the size limit and keeps nothing', async () => {
    // With a limit of 1024 bytes, the 2120-byte picture is refused and the message switches to
    // kilobytes.
    const { app, token } = await signedIn({ settings: { uploadMaxBytes: 1024 } })
    const big = Buffer.concat([png, Buffer.alloc(2048)])
    const res = await upload(app, 'StorageUpload', { filename: 'big.png', content: big }, token)
    expect(res.body).toEqual({ errno: 761, errmsg: '图片不能超过 1 KB' })
    expect(await app.db.selectFrom('storage').selectAll().execute()).toEqual([])
  })

  it('needs a signed-in user', async () => {
    // The user exists, but the token is left out of the upload, so the sign-in requirement refuses
    // the request.
    const { app } = await signedIn()
    const res = await upload(app, 'StorageUpload', { filename: 'x.png', content: png })
    expect(res.body).toEqual({ errno: 501, errmsg: '请登录' })
  })

  it('answers a JSON post with a clear message', async () => {
    const { app, token } = await signedIn()
    const res = await app.inject({
      method: 'POST',
      url: '/api/storage/upload',
      headers: { 'x-qor-token': token, 'content-type': 'application/json' },
      payload: '{}',
    })
    // The handler tests for a multipart request before asking for a file, so JSON gets this
    // message instead of a parser error.
    expect(res.json()).toEqual({ errno: 762, errmsg: '请用 multipart 表单上传图片' })
  })
})
