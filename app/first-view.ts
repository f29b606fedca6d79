// The first view the page draws itself, before the app's code has run: for the screen the address
// opens, its largest content from the answer the boot script already asked for (build-perf.ts), laid
// out where the mounted screen puts it (same sizes, so the app takes over without a shift). It runs
// as an inline script: the function is written into the page as text, so it must use nothing from
// outside itself. Colours are the palette's (styles/palette.css): its stylesheet may not be here yet.

export interface FirstViewSettings {
  /** the route the app opens without a hash */
  entryRoute: string
  /** the title bar's text per route that has a drawn first view (not the entry, which has none) */
  titles: Record<string, string>
  /** the cart's promises strip, as the screen shows it */
  promises?: string[]
}

/** What a drawn view gives the app: resolved once it is on screen, or once it is certain none will be. */
export type FirstViewShown = Promise<void>

export function firstView(settings: FirstViewSettings): void {
  const w = window as unknown as {
    __zvFirstBanner?: string
    __zvFirst?: { route: string; answer: Promise<{ status: number; text: string }>; at: string }
    __zvShellShown?: Promise<void>
    __zvPreloadScreen?: () => void
    __zvStartApp?: () => void
  }
  const d = document
  const app = d.getElementById('app')
  const m = location.hash.match(/^#\/([^?]*)/)
  const route = m && m[1] ? m[1] : settings.entryRoute
  // the boot script holds the app's entry back while a view may be drawn: it runs once that is settled
  const start = () => w.__zvStartApp && w.__zvStartApp()
  if (!app) return start()
  const FONT =
    '-apple-system,BlinkMacSystemFont,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei","Helvetica Neue",sans-serif'

  function el(tag: string, css: string, text?: string): HTMLElement {
    const x = d.createElement(tag)
    x.style.cssText = css
    if (text) x.textContent = text
    return x
  }
  function add(parent: HTMLElement, child: HTMLElement): HTMLElement {
    parent.appendChild(child)
    return child
  }
  function picture(url: string, css: string): HTMLImageElement {
    const i = d.createElement('img')
    i.alt = ''
    i.style.cssText = 'display:block;width:100%;height:100%;object-fit:cover;' + css
    i.src = url
    return i
  }
  /** a picture the early answer names: its paths are the API's, which may be on another origin */
  function answered(url: string, css: string): HTMLImageElement {
    return picture(new URL(url, (w.__zvFirst && w.__zvFirst.at) || location.href).href, css)
  }
  /** the view's frame: fixed over the page (the app's stylesheet, with its margins, may be on its way) */
  function frame(background: string): HTMLElement {
    const x = el('div', `position:fixed;inset:0;overflow:hidden;background:${background};color:#333;font:16px ${FONT}`)
    x.setAttribute('data-load', 'loading')
    x.setAttribute('data-first-view', route)
    x.setAttribute('aria-busy', 'true')
    x.setAttribute('aria-label', '加载中')
    return x
  }
  function titleBar(parent: HTMLElement, title: string) {
    const bar = add(
      parent,
      el('div', 'height:46px;background:#0a0a1e;color:#fff;display:flex;align-items:center;justify-content:center'),
    )
    add(bar, el('span', 'font-weight:500;font-size:17px;line-height:25px', title))
  }

  /** home: the top bar, the first banner (its address is in the page) and a skeleton of the rest */
  function home(): [HTMLElement, HTMLImageElement] | null {
    const u = w.__zvFirstBanner
    if (!u) return null
    const g = 'background:#ececf0;border-radius:8px;'
    const v = frame('#f4f4f4')
    add(v, el('div', 'height:48px;background:#0a0a1e'))
    const f = add(v, el('div', 'margin:10px 12px 0;height:165px;border-radius:10px;overflow:hidden;background:#1a1a2e'))
    const i = picture(u, 'height:165px')
    f.appendChild(i)
    add(v, el('div', g + 'margin:12px;height:40px'))
    add(v, el('div', g + 'margin:12px;height:150px'))
    add(v, el('div', g + 'margin:12px;height:220px'))
    return [v, i]
  }

  /** goods: the first gallery picture, the name, brief and price */
  function goods(data: {
    info?: { name?: string; brief?: string; gallery?: string[]; retailPrice?: number; counterPrice?: number }
    brand?: { name?: string }
  }): [HTMLElement, HTMLImageElement] | null {
    const info = data.info
    const u = info && info.gallery && info.gallery[0]
    if (!info || !u) return null
    const v = frame('#f4f4f4')
    titleBar(v, settings.titles[route] || '')
    const g = add(v, el('div', 'width:100%;aspect-ratio:1/1;background:#fff'))
    const i = answered(u, 'background:#f4f4f4')
    g.appendChild(i)
    const card = add(v, el('div', 'background:#fff;margin-bottom:10px;padding:12px 15px 14px'))
    const row = add(card, el('div', 'display:flex;gap:12px;align-items:flex-start'))
    add(row, el('div', 'flex:1;font-size:17px;line-height:1.4;font-weight:700;color:#333', info.name || ''))
    const share = add(
      row,
      el(
        'div',
        'flex:none;min-width:44px;min-height:44px;box-sizing:border-box;display:flex;flex-direction:column;align-items:center;justify-content:center;padding:0 0 0 12px;border-left:1px solid #eee;color:#666;font-size:11px',
      ),
    )
    add(share, el('span', 'display:block;width:20px;height:20px;margin-bottom:2px'))
    add(share, el('span', '', '分享'))
    add(card, el('div', 'margin:6px 0 8px;color:#646464;font-size:13px', info.brief || ''))
    const price = add(card, el('div', 'display:flex;align-items:baseline;gap:10px'))
    add(price, el('span', 'color:#c9252a;font-size:24px;font-weight:700', '￥' + (info.retailPrice ?? '')))
    add(
      price,
      el('span', 'color:#646464;font-size:13px;text-decoration:line-through', '￥' + (info.counterPrice ?? '')),
    )
    const brand = data.brand && data.brand.name
    if (brand) {
      const b = add(
        card,
        el(
          'div',
          'margin-top:10px;border:1px solid #f3c3b0;background:#fff3ee;color:#b3461f;border-radius:14px;padding:3px 10px;font-size:12px;display:inline-flex;align-items:center;gap:4px',
        ),
      )
      add(b, el('span', 'display:inline-block;width:12px;height:17px'))
      add(b, el('span', '', ' ' + brand + ' '))
      add(b, el('span', 'display:inline-block;width:12px;height:17px'))
    }
    add(v, el('div', 'background:#fff;margin-bottom:10px;height:48px'))
    return [v, i]
  }

  /** catalog: the categories down the side, the current one's banner, heading and sub-categories */
  function catalog(data: {
    categoryList?: { id: number; name: string }[]
    currentCategory?: { id?: number; name?: string; picUrl?: string; frontName?: string }
    currentSubCategory?: { id: number; name: string; picUrl?: string }[]
  }): [HTMLElement, HTMLImageElement] | null {
    const cur = data.currentCategory
    const u = cur && cur.picUrl
    if (!cur || !cur.id || !u || !data.categoryList) return null
    const v = frame('#fff')
    titleBar(v, settings.titles[route] || '')
    const search = add(v, el('div', 'padding:6px 12px;height:46px;box-sizing:border-box;background:#fff'))
    add(search, el('div', 'height:34px;border-radius:17px;background:#f3f4f7'))
    const main = add(v, el('div', 'display:flex;border-top:1px solid #f0f0f0;height:100%'))
    const nav = add(main, el('div', 'width:92px;flex:none;background:#f3f4f7'))
    for (const c of data.categoryList) {
      const on = c.id === cur.id
      const item = add(
        nav,
        el(
          'div',
          `position:relative;padding:15px 10px;font-size:14px;line-height:20px;text-align:center;word-break:break-all;${on ? 'background:#fff;color:#b3461f;font-weight:600' : 'color:#333'}`,
          c.name,
        ),
      )
      if (on)
        add(
          item,
          el('span', 'position:absolute;left:0;top:50%;width:4px;height:16px;margin-top:-8px;background:#e67249'),
        )
    }
    const right = add(main, el('div', 'flex:1;min-width:0;padding:12px'))
    const banner = add(
      right,
      el('div', 'position:relative;height:96px;border-radius:8px;overflow:hidden;background:#23233f'),
    )
    const i = answered(u, '')
    banner.appendChild(i)
    add(
      banner,
      el(
        'span',
        'position:absolute;left:0;right:0;bottom:0;padding:6px 10px;font-size:12px;color:#fff;background:linear-gradient(transparent,rgba(0,0,0,.5))',
        cur.frontName || '',
      ),
    )
    const head = add(right, el('div', 'display:flex;align-items:center;gap:10px;margin:16px 0 12px;font-size:13px'))
    add(head, el('span', 'flex:1;height:1px;background:#eee'))
    add(head, el('span', '', (cur.name || '') + '分类'))
    add(head, el('span', 'flex:1;height:1px;background:#eee'))
    const subs = add(right, el('div', 'display:grid;grid-template-columns:repeat(3,1fr);gap:14px 8px'))
    for (const s of data.currentSubCategory || []) {
      const cell = add(subs, el('div', 'display:flex;flex-direction:column;align-items:center;gap:6px;font-size:12px'))
      // their pictures come with the app (lazily, each with its placeholder): drawn here they would flash
      add(cell, el('div', 'width:58px;height:58px;border-radius:8px;background:#f3f4f7'))
      add(cell, el('span', '', s.name))
    }
    return [v, i]
  }

  /** a check mark as Vant's checkbox draws it (its tick is a font icon, so drawn here with borders) */
  function check(parent: HTMLElement, on: boolean) {
    const c = on ? '#b3461f' : '#c8c9cc'
    const m = add(
      parent,
      el(
        'span',
        `flex:none;box-sizing:border-box;width:22px;height:22px;border-radius:50%;border:1px solid ${c};background:${on ? c : 'transparent'};display:flex;align-items:center;justify-content:center`,
      ),
    )
    if (on)
      add(
        m,
        el(
          'span',
          'width:5px;height:10px;margin-top:-3px;border:solid #fff;border-width:0 2px 2px 0;transform:rotate(45deg)',
        ),
      )
  }
  /** Vant's stepper as QuantityStepper sets it: 28 px buttons in 44 px targets, the quantity between */
  function stepper(parent: HTMLElement, n: number) {
    const s = add(parent, el('div', 'display:inline-flex;align-items:center;flex:none'))
    const button = (plus: boolean, off: boolean) => {
      const b = add(
        s,
        el(
          'span',
          `position:relative;box-sizing:border-box;width:44px;height:44px;border:8px solid transparent;background:${off ? '#f4f4f4' : '#f0f0f0'};background-clip:padding-box;color:${off ? '#c8c9cc' : '#333'}`,
        ),
      )
      const bar = 'position:absolute;top:50%;left:50%;background:currentColor;transform:translate(-50%,-50%);'
      add(b, el('span', bar + 'width:14px;height:1px'))
      if (plus) add(b, el('span', bar + 'width:1px;height:14px'))
    }
    button(false, n <= 1)
    add(
      s,
      el(
        'span',
        'width:32px;height:28px;line-height:28px;text-align:center;background:#f0f0f0;color:#333;font-size:14px',
        String(n),
      ),
    )
    button(true, false)
  }
  /** a row of Vant's cell: title on the left, value on the right (and its hairline, as Vant draws it) */
  function cell(parent: HTMLElement, css: string, title: string, value: string, valueCss: string): HTMLElement {
    const c = add(
      parent,
      el(
        'div',
        'position:relative;display:flex;align-items:center;box-sizing:border-box;background:#fff;font-size:14px;line-height:24px;color:#333;' +
          css,
      ),
    )
    add(c, el('span', 'flex:1', title))
    add(c, el('span', 'flex:1;text-align:right;' + valueCss, value))
    return c
  }
  function hairline(parent: HTMLElement) {
    add(
      parent,
      el('span', 'position:absolute;left:16px;right:16px;bottom:0;border-bottom:1px solid #eee;transform:scaleY(.5)'),
    )
  }

  interface Line {
    picUrl?: string
    goodsName?: string
    price?: number | string
    number?: number
    checked?: boolean | number
  }

  /** cart: the promises, the lines the screen holds, the bar with the checked total; the flat model only */
  function cart(data: {
    isMultiOrderModel?: number
    cartList?: (Line & { goodsSpecificationValues?: string })[]
    cartTotal?: { checkedGoodsCount?: number; checkedGoodsAmount?: number }
  }): [HTMLElement, HTMLElement] | null {
    const list = data.cartList
    if (data.isMultiOrderModel === 1 || !list || !list.length || !data.cartTotal) return null
    const on = (l: Line) => l.checked === true || l.checked === 1
    const v = frame('#f4f4f4')
    titleBar(v, settings.titles[route] || '')
    const promises = add(
      v,
      el(
        'div',
        'display:flex;justify-content:space-between;padding:10px 12px;background:#fff;font-size:11px;color:#666',
      ),
    )
    for (const t of settings.promises || []) {
      const p = add(promises, el('span', 'display:flex;align-items:center;gap:3px'))
      add(p, el('span', 'display:inline-block;width:13px;height:13px'))
      add(p, el('span', '', t))
    }
    const lines = add(v, el('div', 'margin-top:10px'))
    let largest: HTMLElement | null = null
    // no more than a screen holds
    for (const l of list.slice(0, Math.ceil(innerHeight / 105))) {
      const row = add(
        lines,
        el(
          'div',
          'display:flex;align-items:center;gap:6px;padding:10px 14px 10px 0;background:#fff;border-bottom:1px solid #f0f0f0',
        ),
      )
      const c = add(
        row,
        el(
          'div',
          'flex:none;width:44px;height:44px;margin-left:4px;display:flex;align-items:center;justify-content:center',
        ),
      )
      check(c, on(l))
      const pic = add(
        row,
        el('div', 'width:84px;height:84px;flex:none;border-radius:6px;overflow:hidden;background:#f4f4f4'),
      )
      if (l.picUrl) {
        const i = answered(l.picUrl, '')
        pic.appendChild(i)
        largest = largest || i
      }
      const info = add(row, el('div', 'flex:1;min-width:0;display:flex;flex-direction:column;gap:2px;padding-left:4px'))
      const top = add(info, el('div', 'display:flex;align-items:flex-start;justify-content:space-between;gap:8px'))
      const name = add(
        top,
        el(
          'p',
          'margin:0;font-size:14px;color:#333;line-height:1.35;display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical;overflow:hidden',
          l.goodsName || '',
        ),
      )
      largest = largest || name
      add(top, el('span', 'flex:none;color:#646464;font-size:12px', 'x' + l.number))
      add(info, el('p', 'margin:0;font-size:12px;color:#646464;min-height:16px', l.goodsSpecificationValues || ''))
      const price = add(info, el('div', 'display:flex;align-items:center;justify-content:space-between;gap:8px'))
      add(price, el('span', 'color:#c9252a;font-size:15px;font-weight:700', '￥' + (l.price ?? '')))
      stepper(price, Number(l.number))
    }
    const bar = add(
      v,
      el(
        'div',
        'position:absolute;left:0;right:0;bottom:50px;box-sizing:border-box;height:53px;border-top:1px solid #eee;background:#fff;display:flex;align-items:center;gap:8px;padding:0 10px 0 4px;font-size:14px',
      ),
    )
    const all = add(
      bar,
      el('div', 'flex:none;display:flex;align-items:center;min-height:44px;padding-left:10px;font-size:13px'),
    )
    check(all, list.every(on))
    add(all, el('span', 'margin-left:6px', '全选(' + (data.cartTotal.checkedGoodsCount ?? '') + ')'))
    const amount = add(bar, el('span', 'flex:1;text-align:right;font-size:13px;white-space:nowrap', '合计：'))
    add(amount, el('b', 'color:#c9252a;font-size:16px', '￥' + (data.cartTotal.checkedGoodsAmount ?? '')))
    const button =
      'flex:none;box-sizing:border-box;height:44px;border-radius:999px;display:flex;align-items:center;justify-content:center;'
    add(bar, el('span', button + 'padding:0 14px;border:1px solid #dcdee0;font-size:13px', '编辑'))
    add(
      bar,
      el(
        'span',
        button + 'min-width:80px;padding:0 16px;background:#0a0a1e;color:#fff;font-size:15px;font-weight:600',
        '下单',
      ),
    )
    // the tab bar's place: its pictures come with the app
    add(
      v,
      el(
        'div',
        'position:absolute;left:0;right:0;bottom:0;box-sizing:border-box;height:50px;border-top:1px solid #eee;background:#fafafa',
      ),
    )
    return [v, largest || bar]
  }

  /** checkout: the address (its largest text), coupon and message rows, the lines, the amounts and the bar */
  function checkout(data: {
    isMultiOrderModel?: number
    checkedGoodsList?: (Line & { specifications?: string | string[] })[]
    checkedAddress?: { id?: number; name?: string; mobile?: string; address?: string; isDefault?: boolean }
    availableCouponLength?: number
    couponId?: number
    couponPrice?: number | string
    grouponPrice?: number | string
    freightPrice?: number | string
    goodsTotalPrice?: number | string
    actualPrice?: number | string
  }): [HTMLElement, HTMLElement] | null {
    const a = data.checkedAddress
    if (data.isMultiOrderModel === 1 || !a || !data.checkedGoodsList) return null
    const price = (x: number | string | undefined) => '￥' + (x ?? '')
    const v = frame('#f4f4f4')
    titleBar(v, settings.titles[route] || '')
    const row = add(v, el('div', 'display:flex;align-items:center;gap:10px;background:#fff;padding:16px 14px'))
    add(row, el('span', 'flex:none;width:22px;height:22px'))
    let text: HTMLElement
    if ((a.id ?? 0) > 0) {
      const body = add(row, el('div', 'flex:1;min-width:0'))
      const who = add(body, el('div', 'display:flex;align-items:center;gap:8px;font-size:15px;color:#0a0a1e'))
      add(who, el('span', 'font-weight:600', a.name || ''))
      if (a.isDefault)
        add(
          who,
          el(
            'span',
            'font-size:11px;line-height:16px;padding:0 5px;border:1px solid #c9252a;color:#c9252a;border-radius:3px',
            '默认',
          ),
        )
      add(who, el('span', 'color:#666;font-size:14px', a.mobile || ''))
      text = add(body, el('div', 'margin-top:6px;font-size:13px;line-height:19px;color:#666', a.address || ''))
    } else text = add(row, el('div', 'flex:1;min-width:0;font-size:15px;color:#b3461f', '还没有收货地址，去添加'))
    add(row, el('span', 'flex:none;width:16px;height:16px'))
    add(
      v,
      el(
        'div',
        'height:3px;margin-bottom:10px;background:repeating-linear-gradient(-45deg,#b3461f 0 14px,#fff 14px 20px,#0a0a1e 20px 34px,#fff 34px 40px)',
      ),
    )
    // the screen's coupon row: none available, none wanted, or the chosen coupon's discount
    const id = data.couponId ?? 0
    const coupon = cell(
      v,
      'min-height:48px;padding:10px 16px;border-bottom:1px solid #f0f0f0',
      id === 0 ? '没有可用的优惠券' : '优惠券',
      id === 0 ? '0张' : id === -1 ? (data.availableCouponLength ?? 0) + '张' : price(data.couponPrice) + '元',
      'color:#b3461f',
    )
    add(coupon, el('span', 'flex:none;width:16px;height:24px;margin-left:4px'))
    hairline(coupon)
    // the message field, empty: its placeholder
    const message = add(
      v,
      el(
        'div',
        'position:relative;box-sizing:border-box;min-height:48px;padding:12px 16px;margin-bottom:10px;background:#fff;font-size:14px;line-height:24px;color:#646464',
        '如需要，请输入留言',
      ),
    )
    hairline(message)
    const group = add(v, el('div', 'background:#fff;margin-bottom:10px'))
    for (const l of data.checkedGoodsList.slice(0, Math.ceil(innerHeight / 105))) {
      const line = add(group, el('div', 'display:flex;gap:12px;padding:12px 14px;border-bottom:1px solid #f0f0f0'))
      const pic = add(
        line,
        el('div', 'width:80px;height:80px;flex:none;border-radius:6px;overflow:hidden;background:#f0f0f0'),
      )
      if (l.picUrl) pic.appendChild(answered(l.picUrl, ''))
      const info = add(line, el('div', 'flex:1;min-width:0;display:flex;flex-direction:column;gap:6px'))
      const top = add(info, el('div', 'display:flex;justify-content:space-between;gap:8px'))
      add(
        top,
        el(
          'span',
          'font-size:14px;color:#333;line-height:20px;display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical;overflow:hidden',
          l.goodsName || '',
        ),
      )
      add(top, el('span', 'flex:none;color:#646464;font-size:13px', 'x' + l.number))
      const spec = l.specifications
      add(info, el('div', 'font-size:12px;color:#646464', Array.isArray(spec) ? spec.join(' ') : spec || ''))
      add(info, el('div', 'font-size:14px;color:#c9252a', price(l.price)))
    }
    const amounts = add(v, el('div', 'background:#fff;padding:4px 0'))
    const amount = (title: string, value: string) => cell(amounts, 'padding:8px 16px', title, value, '')
    amount('商品合计', price(data.goodsTotalPrice) + '元')
    amount('运费', price(data.freightPrice) + '元')
    amount('优惠券', '-' + price(data.couponPrice) + '元')
    if (Number(data.grouponPrice) > 0) amount('团购立减', '-' + price(data.grouponPrice) + '元')
    const bar = add(
      v,
      el(
        'div',
        'position:absolute;left:0;right:0;bottom:0;box-sizing:border-box;height:55px;border-top:1px solid #eee;background:#fff;display:flex;align-items:center;padding-left:14px',
      ),
    )
    const total = add(bar, el('div', 'flex:1;font-size:14px;color:#333', '实付：'))
    add(total, el('span', 'color:#c9252a;font-size:18px;font-weight:600', price(data.actualPrice)))
    add(
      bar,
      el(
        'span',
        'flex:none;align-self:stretch;width:130px;display:flex;align-items:center;justify-content:center;background:#b3461f;color:#fff;font-size:16px',
        '去付款',
      ),
    )
    return [v, text]
  }

  /**
   * Puts the view in the start-up mark's place (unless the app has started): home's once its banner
   * is decoded (it is asked for with the page), the others' at once, their picture showing as it
   * arrives. Resolved once the view's largest element (its picture, or on a view without one its
   * main text) is painted (element timing; where the browser has none, once the picture is
   * decoded), or cannot be.
   */
  function show(view: [HTMLElement, HTMLElement] | null, whenDecoded: boolean): Promise<void> | undefined {
    if (!view) return undefined
    const [v, i] = view
    i.setAttribute('elementtiming', 'zv-first-view')
    const P = window.PerformanceObserver
    const timed = P && P.supportedEntryTypes && P.supportedEntryTypes.indexOf('element') >= 0
    let decoded = Promise.resolve(true)
    if (i instanceof HTMLImageElement) {
      i.fetchPriority = 'high'
      decoded = (i.decode ? i.decode() : new Promise((ok, no) => ((i.onload = ok), (i.onerror = no)))).then(
        () => true,
        () => false,
      )
    }
    const place = () => {
      if (!app || !app.querySelector('.zv-boot')) return false
      app.textContent = ''
      app.appendChild(v)
      return true
    }
    const painted = (ok: boolean): Promise<void> | undefined => {
      if (!ok || !timed) return undefined
      return new Promise<void>((done) => {
        new P((list, o) => {
          if (list.getEntries().some((x) => (x as unknown as { identifier: string }).identifier === 'zv-first-view')) {
            o.disconnect()
            done()
          }
        }).observe({ type: 'element', buffered: true })
      })
    }
    if (whenDecoded) return decoded.then((ok) => (place() ? painted(ok) : undefined))
    return place() ? decoded.then(painted) : undefined
  }

  try {
    if (route === settings.entryRoute) {
      w.__zvShellShown = show(home(), true)
      Promise.resolve(w.__zvShellShown).then(start, start)
    } else if (w.__zvFirst && w.__zvFirst.route === route && settings.titles[route] !== undefined) {
      const draws: Record<string, typeof goods | typeof catalog | typeof cart | typeof checkout | undefined> = {
        'pages/goods/goods': goods,
        'pages/catalog/catalog': catalog,
        'pages/cart/cart': cart,
        'pages/checkout/checkout': checkout,
      }
      const draw = draws[route]
      if (!draw) return start()
      // the screen's chunks wait until the view is painted (or will not be): see the boot script
      const preload = () => w.__zvPreloadScreen && w.__zvPreloadScreen()
      w.__zvShellShown = w.__zvFirst.answer
        .then((o) => {
          const a = JSON.parse(o.text)
          return o.status === 200 && a.errno === 0 ? show(draw(a.data), false) : undefined
        })
        .catch(() => undefined)
        .then(preload)
        .then(start)
    } else start()
  } catch {
    // the app draws the screen itself
    start()
  }
}
