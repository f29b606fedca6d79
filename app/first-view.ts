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

  /**
   * Puts the view in the start-up mark's place (unless the app has started): home's once its banner
   * is decoded (it is asked for with the page), the others' at once, their picture showing as it
   * arrives. Resolved once the picture is painted (element timing; where the browser has none, once
   * it is decoded), or cannot be.
   */
  function show(view: [HTMLElement, HTMLImageElement] | null, whenDecoded: boolean): Promise<void> | undefined {
    if (!view) return undefined
    const [v, i] = view
    i.fetchPriority = 'high'
    i.setAttribute('elementtiming', 'zv-first-view')
    const P = window.PerformanceObserver
    const timed = P && P.supportedEntryTypes && P.supportedEntryTypes.indexOf('element') >= 0
    const decoded = (i.decode ? i.decode() : new Promise((ok, no) => ((i.onload = ok), (i.onerror = no)))).then(
      () => true,
      () => false,
    )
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
      const draw = route === 'pages/goods/goods' ? goods : route === 'pages/catalog/catalog' ? catalog : null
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
