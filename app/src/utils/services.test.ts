import { describe, expect, it } from 'vitest'
import { endpoints } from '@contract/endpoints'
import { createTestApp, deferred, fail, ok, userRecord } from '../../testing/harness'
import { isValidPhone } from './check'
import { formatTime } from './util'

describe('storage service', () => {
  // The default replaces a stored 0, '', false or empty array. '0' is a non-empty string and is
  // kept, while [] is truthy in JavaScript, so a plain truthiness check would fail its row.
  it.each([
    [0, 5, 5],
    ['0', 5, '0'],
    ['', 'd', 'd'],
    [false, 'd', 'd'],
    [[], 'd', 'd'],
    [[1], 'd', [1]],
    [7, undefined, 7],
  ])('a stored %j with default %j reads %j', async (stored, dflt, expected) => {
    const t = await createTestApp({ storage: { k: stored } })
    expect(t.shell.services.$storage.getStorageSync('k', dflt)).toEqual(expected)
  })

  it('reads a missing key as none through the service and as the empty text directly', async () => {
    const t = await createTestApp()
    // The two readers differ on a missing key: undefined here, '' from `$direct`. Callers that
    // compare with one of them can't swap readers freely.
    expect(t.shell.services.$storage.getStorageSync('nothing')).toBeUndefined()
    expect(t.shell.services.$direct.getStorage('nothing')).toBe('')
  })

  it('keeps type and content of records, and writing no value reads back empty', async () => {
    const t = await createTestApp()
    const s = t.shell.services.$storage
    const user = { userId: 3, nickName: '车友', avatarUrl: '', userLevel: 2, nested: { a: [1, 'x'] } }
    expect(s.setStorageSync('userInfo', user)).toBe(true)
    expect(s.getStorageSync('userInfo')).toEqual(user)
    s.setStorageSync('grouponRulesId', undefined)
    expect(t.shell.services.$direct.getStorage('grouponRulesId')).toBe('')
  })

  it('never throws when the store refuses', async () => {
    const t = await createTestApp({ storage: { k: 1 } })
    const s = t.shell.services.$storage
    // Refusal starts after the app is built, so 1 is already stored under `k` and every refused
    // call below has something it could have damaged.
    t.kv.refuse = { read: true, write: true }
    expect(s.getStorageSync('k', 9)).toBe(9)
    expect(s.setStorageSync('k', 2)).toBe(false)
    expect(s.removeStorageSync('k')).toBe(false)
    expect(s.clearStorageSync()).toBe(false)
    expect(t.shell.services.$direct.getStorage('k')).toBe('')
    expect(() => t.shell.services.$direct.setStorage('k', 3)).not.toThrow()
    t.kv.refuse = { read: false, write: false }
    // Still 1: the refused write, removal and clear report false and leave the value untouched.
    expect(s.getStorageSync('k')).toBe(1)
  })
})

describe('session state', () => {
  it('logout signs out but leaves the stored login to the caller', async () => {
    const t = await createTestApp({ storage: { token: 't', userInfo: { userId: 1 } } })
    const store = t.shell.services.$store
    store.login(userRecord({ userId: 1, nickName: 'a', avatarUrl: '', userLevel: 0 }))
    store.setCode('c')
    expect(store).toMatchObject({ hasLogin: true, code: 'c' })
    store.logout()
    expect(store.hasLogin).toBe(false)
    expect(store.user).toBeNull()
    // `logout` resets the store in memory; a caller that wants the login gone after a restart has
    // to remove the stored keys too.
    expect(t.kv.peek('token')).toBe('t')
  })
})

describe('request layer', () => {
  it('sends GET fields as the query and POST fields as a JSON body, with the token header', async () => {
    const t = await createTestApp({ storage: { token: 'abc' } })
    const { $util, $api } = t.shell.services
    t.server.on('GoodsDetail', ok({})).on('CartAdd', ok(3))
    await $util.request($api.GoodsDetail, { id: 5 })
    await $util.request($api.CartAdd, { goodsId: 5, productId: 6, number: 1 })
    expect(t.server.last('GoodsDetail')).toMatchObject({
      method: 'GET',
      data: { id: 5 },
      header: { 'X-Qor-Token': 'abc', 'Content-Type': 'application/json' },
    })
    expect(t.server.last('CartAdd')).toMatchObject({ method: 'POST', data: { goodsId: 5, productId: 6, number: 1 } })
    expect($api.GoodsDetail).toBe('http://shop.test/api/goods/detail')
  })

  it('still sends without a stored token', async () => {
    const t = await createTestApp()
    t.server.on('IndexUrl', ok({}))
    await t.shell.services.$util.request(t.shell.services.$api.IndexUrl)
    // The header is sent as an empty string, not left out, when no token is stored.
    expect(t.server.last('IndexUrl')!.header['X-Qor-Token']).toBe('')
  })

  it('on errno 501 drops the stored login, opens sign-in and never continues', async () => {
    const t = await createTestApp({ storage: { token: 'old', userInfo: { userId: 1 }, keep: 1 } })
    t.server.on('CartList', fail(501, '请登录'))
    let continued = false
    // Opened before the request so that the null check below proves the 501 path closes an
    // indicator someone else opened.
    t.shell.services.$util.qvtLoadShow('加载中...')
    // Both outcomes set the flag, because on 501 the promise must neither resolve nor reject.
    // Awaiting it would hang the test, hence `void` and `settle`.
    void t.shell.services.$util.request(t.shell.services.$api.CartList).then(
      () => (continued = true),
      () => (continued = true),
    )
    await t.settle()
    expect(continued).toBe(false)
    expect(t.feedback.loading).toBeNull()
    expect(t.kv.peek('token')).toBeUndefined()
    expect(t.kv.peek('userInfo')).toBeUndefined()
    // An unrelated key survives, so the 501 path removes the login entries rather than clearing
    // the storage.
    expect(t.kv.peek('keep')).toBe(1)
    expect(t.routes()).toEqual(['pages/auth/login/login'])
  })

  // A refusal resolves with its whole envelope, so callers must check `errno` themselves, as
  // `payOrder` and `confirmRemove` do. An HTTP error or a lost connection rejects and lands in
  // their `catch`.
  it.each([
    [{ errno: 1, errmsg: '库存不足', data: null }, 'resolves', { errno: 1, errmsg: '库存不足', data: null }],
    [{ status: 500, body: 'boom' }, 'rejects', undefined],
    [{ transportError: 'request:fail timeout' }, 'rejects', undefined],
  ])('answer %j %s', async (answer, how, value) => {
    const t = await createTestApp()
    t.server.on('GoodsList', answer)
    const p = t.shell.services.$util.request(t.shell.services.$api.GoodsList)
    if (how === 'resolves') await expect(p).resolves.toEqual(value)
    else await expect(p).rejects.toBeTruthy()
  })

  it('has the 98 registry entries on the three bases', async () => {
    const t = await createTestApp()
    const { api } = t.shell.services.$api
    expect(Object.keys(api)).toHaveLength(98)
    const bases = Object.values(endpoints).map((e) => e.base)
    // 91 and 6 of the 98 leave a single entry for the third base.
    expect(bases.filter((b) => b === 'ShopApiBase')).toHaveLength(91)
    expect(bases.filter((b) => b === 'CarApiBase')).toHaveLength(6)
    expect(api.H5IdexUrl).toBe('http://shop.test/configurator/index.html')
    expect(api.GetCarList).toBe('http://shop.test/car/Car/GetCarList')
  })
})

describe('utilities', () => {
  it('formats local date-times with two-digit fields', () => {
    // `Date` counts months from 0, so 2 reads as 03. The fields are given and formatted in local
    // time, which keeps the result the same in any time zone.
    expect(formatTime(new Date(2026, 2, 5, 7, 8, 9))).toBe('2026-03-05 07:08:09')
    expect(formatTime(new Date(2026, 11, 25, 23, 59, 0))).toBe('2026-12-25 23:59:00')
  })

  // The prefixes 128 and 168 are refused at the right length, and the last two rows are also
  // eleven characters long, so counting characters alone would let them through.
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['12812345678', false],
    ['16812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['1381234 678', false],
    ['2381234567a', false],
  ])('isValidPhone(%j) is %s', (text, valid) => {
    expect(isValidPhone(text)).toBe(valid)
  })

  it('shows the error toast with the error picture and a blocking loading indicator', async () => {
    const t = await createTestApp()
    const u = t.shell.services.$util
    u.showErrorToast('出错了')
    u.qvtLoadShow('加载中...')
    expect(t.feedback.lastToast).toMatchObject({ title: '出错了', image: '/static/images/icon_error.png' })
    expect(t.feedback.loading).toEqual({ title: '加载中...', mask: true })
    u.qvtLoadHide()
    expect(t.feedback.loading).toBeNull()
  })
})

describe('picture upload', () => {
  // A fresh object for each test, since `chooseAndUpload` changes the one it is given.
  const screen = () => ({ files: [] as string[], picUrls: [] as string[], hasPicture: false })

  it('uploads the chosen picture as the single field "file" and keeps the stored address', async () => {
    const t = await createTestApp({ storage: { token: 'tok' } })
    const s = screen()
    t.pictures.next = ['blob:a']
    t.server.on('StorageUpload', ok({ url: '/uploads/a.png' }))
    await t.shell.services.chooseAndUpload(s)
    expect(s).toEqual({ files: ['blob:a'], picUrls: ['/uploads/a.png'], hasPicture: true })
    expect(t.server.last('StorageUpload')).toMatchObject({ fileField: 'file', filePath: 'blob:a', data: {} })
  })

  it('keeps the local picture and tells the user when the upload gets no answer; a refusal changes nothing', async () => {
    const t = await createTestApp()
    const s = screen()
    t.pictures.next = ['blob:a', 'blob:b']
    // The first upload gets no answer and the second is refused. Both pictures stay in `files` and
    // neither gains an address, but the single modal belongs to the lost answer.
    t.server.sequence('StorageUpload', { transportError: 'fail' }, fail(1))
    await t.shell.services.chooseAndUpload(s)
    await t.shell.services.chooseAndUpload(s)
    expect(s).toEqual({ files: ['blob:a', 'blob:b'], picUrls: [], hasPicture: false })
    expect(t.feedback.modals.map((m) => m.opts)).toEqual([{ title: '错误', content: '上传失败', showCancel: false }])
  })

  it('refuses a sixth picture even when one of the five failed', async () => {
    const t = await createTestApp()
    // Five files but four addresses: the limit has to count `files`, since counting `picUrls`
    // would let a sixth picture in.
    const s = { files: ['1', '2', '3', '4', '5'], picUrls: ['a', 'b', 'c', 'd'], hasPicture: true }
    t.pictures.next = ['6']
    await t.shell.services.chooseAndUpload(s)
    expect(s.files).toHaveLength(5)
    expect(t.feedback.errorToasts).toEqual(['只能上传五张图片'])
  })

  it('shows the chosen picture before the upload answers', async () => {
    const t = await createTestApp()
    const s = screen()
    const held = deferred<ReturnType<typeof ok>>()
    t.pictures.next = ['blob:x']
    t.server.on('StorageUpload', () => held.promise)
    const done = t.shell.services.chooseAndUpload(s)
    // `done` can't finish while the upload is held, so the test settles the app and looks at the
    // state in between.
    await t.settle()
    expect(s.files).toEqual(['blob:x'])
    held.resolve(ok({ url: '/u/x.png' }))
    await done
    expect(s.picUrls).toEqual(['/u/x.png'])
  })
})

describe('checkLogin', () => {
  const user = { userId: 7, nickName: '老王', avatarUrl: '', userLevel: 2 }

  it('restores a stored login when the provider session is valid', async () => {
    const t = await createTestApp({ storage: { token: 't', userInfo: user } })
    await expect(t.shell.services.$user.checkLogin()).resolves.toBe(true)
    expect(t.shell.services.$store).toMatchObject({ hasLogin: true, user })
  })

  // The last column counts provider session checks. With half of the stored login missing the
  // answer is already no, so the provider isn't asked; only a complete login reaches it.
  it.each([
    ['token only', { token: 't' }, true, 0],
    ['userInfo only', { userInfo: user }, true, 0],
    ['provider session expired', { token: 't', userInfo: user }, false, 1],
  ])('fails with false on %s', async (_, storage, session, asked) => {
    const t = await createTestApp({ storage })
    t.login.sessionValid = session
    // The rejection value is plain `false`, not an Error, so a caller's `catch` finds no message
    // to read.
    await expect(t.shell.services.$user.checkLogin()).rejects.toBe(false)
    expect(t.shell.services.$store.hasLogin).toBe(false)
    expect(t.login.calls.filter((c) => c === 'checkSession')).toHaveLength(asked)
    // A failed check leaves the stored token in place; in the 'userInfo only' row both sides are
    // undefined.
    expect(t.kv.peek('token')).toBe((storage as { token?: string }).token)
  })

  it('runs on launch, so a stored agent login survives a restart', async () => {
    const t = await createTestApp({ storage: { token: 't', userInfo: user } })
    await t.launch()
    // Nothing here calls `checkLogin` or `login` directly, so level 2 can only have come from the
    // seeded record during launch.
    expect(t.shell.services.$store.user?.userLevel).toBe(2)
  })
})
