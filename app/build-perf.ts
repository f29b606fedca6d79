// Build steps for the first screen: the Vant icon font out of the render-blocking stylesheet and cut
// to the icons the app and Vant's own components name; modulepreload hints for the screen a link
// opens; brotli and gzip copies of every text file for the server to send as they are (app and console).
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { basename, dirname, join, relative, resolve } from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import { transformSync } from 'esbuild'
import type { Plugin, ResolvedConfig } from 'vite'
import { firstView, type FirstViewSettings } from './first-view.ts'
type OutputBundle = NonNullable<
  Parameters<Extract<NonNullable<Plugin['transformIndexHtml']>, { handler: unknown }>['handler']>[1]['bundle']
>
type OutputChunk = Extract<OutputBundle[string], { type: 'chunk' }>

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|woff)$/
const COMPRESS_MIN_BYTES = 1024

/** Every file name under dir, recursively. */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((d) =>
    d.isDirectory() ? filesUnder(join(dir, d.name)) : [join(dir, d.name)],
  )
}

/** Text of every source file under dirs with one of the extensions. */
function textOf(dirs: string[], ext: RegExp): string {
  return dirs
    .flatMap((dir) => filesUnder(dir).filter((f) => ext.test(f) && !f.endsWith('.test.ts')))
    .map((f) => readFileSync(f, 'utf8'))
    .join('\n')
}

const FONT_FACE = /@font-face\{[^}]*font-family:vant-icon[^}]*\}/
const ICON_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g

/**
 * The icon font: the CSS of Vant's Icon inlines the whole font (some 250 icons) as base64 and so
 * blocks the first paint on it. Kept are the icons whose name appears as a quoted text in the
 * app's sources or in Vant's components; the font becomes its own file (written beside the CSS
 * module, so the build names it by its content), fetched when an icon first shows.
 */
async function splitIconFont(css: string, sources: string, fontFile: string): Promise<string> {
  const face = FONT_FACE.exec(css)
  const data = face && /url\(data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)\)/.exec(face[0])
  if (!face || !data) return css
  const used = new Set<string>()
  const codes: number[] = []
  for (const m of css.matchAll(ICON_RULE)) {
    const name = m[1]
    if (new RegExp(`["'\`]${name}["'\`]`).test(sources)) {
      used.add(name)
      codes.push(parseInt(m[2], 16))
    }
  }
  const { default: subsetFont } = await import('subset-font')
  writeFileSync(
    fontFile,
    await subsetFont(Buffer.from(data[1], 'base64'), String.fromCodePoint(...codes), { targetFormat: 'woff2' }),
  )
  const newFace = `@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:block;src:url(./${basename(fontFile)}) format("woff2")}`
  return css.replace(face[0], newFace).replace(ICON_RULE, (rule, name: string) => (used.has(name) ? rule : ''))
}

/** The chunk files a route's screen needs (model, view and what they import), for modulepreload. */
function screenChunks(bundle: OutputBundle, pagesDir: string): Record<string, string[]> {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
  const byFile = new Map(chunks.map((c) => [c.fileName, c]))
  const entry = chunks.find((c) => c.isEntry)
  const inEntry = new Set<string>()
  const walk = (file: string, into: Set<string>) => {
    if (into.has(file)) return
    into.add(file)
    for (const i of byFile.get(file)?.imports ?? []) walk(i, into)
  }
  if (entry) walk(entry.fileName, inEntry)
  const routes: Record<string, string[]> = {}
  for (const c of chunks) {
    const id = c.facadeModuleId
    if (!id || !id.startsWith(pagesDir) || !/\.(ts|vue)$/.test(id) || id.endsWith('registry.ts')) continue
    const route =
      'pages/' +
      relative(pagesDir, id)
        .replace(/\.(ts|vue)$/, '')
        .split('\\')
        .join('/')
    const files = new Set<string>()
    walk(c.fileName, files)
    const list = (routes[route] ??= [])
    for (const f of files) {
      if (inEntry.has(f)) continue
      const css = [
        ...((byFile.get(f) as { viteMetadata?: { importedCss?: Set<string> } } | undefined)?.viteMetadata
          ?.importedCss ?? []),
      ]
      for (const x of [f, ...css]) if (!list.includes(x)) list.push(x)
    }
  }
  return routes
}

/** How long the app's entry waits for a drawn first view at most. */
const ENTRY_WAIT_MS = 1000

/** A first request as the boot script makes it: the endpoint's address (base and path) and the rest of FirstRequest. */
/**
 * Puts `text` right after the app's element and the start-up mark inside it, however the page is laid
 * out. A page without that element fails the build: a silent miss once dropped every stylesheet.
 */
export function afterAppElement(html: string, text: string): string {
  const end = /<div id="app">\s*(?:<div class="zv-boot"[\s\S]*?<\/div>\s*)?<\/div>/.exec(html)
  if (!end) throw new Error('the page has no <div id="app"> element to place the start-up scripts and styles after')
  const at = end.index + end[0].length
  return `${html.slice(0, at)}\n    ${text}${html.slice(at)}`
}

export interface BootRequest {
  url: string
  query?: Record<string, 'int'>
  stored?: Record<string, 'number'>
  signedIn?: true
  picture?: string
}

/**
 * A small script in the page that, before the app's code arrives, asks for the chunks of the screen
 * the address opens (so they load beside the entry instead of after it), starts that screen's first
 * requests (app/src/config/first-screen.ts; the app takes their answers, platform/browser/early.ts)
 * with the stored token (a signed-in screen's only when a token and a user are stored, as the app
 * restores a login), their fields read from the address and the app's storage as the screen reads
 * them, and asks for the picture each answer names (its path is the API's, which may be on another origin); on the home screen, for the first banner picture
 * whose address the server writes into the page. On a screen whose first view the page draws
 * (`drawn`), the chunks are asked for once that view is painted or will not be (`__zvPreloadScreen`,
 * first-view.ts and main.ts call it): until then the answer and its picture have the line to themselves.
 * The icon font comes with the chunks: without it the mounted screen's icons stay blank a while.
 * It also starts the app's entry (`__zvStartApp`): at once, or on those screens and home (with a
 * banner) once first-view.ts has its view painted or knows it will draw none, a second at most.
 * The web app manifest is linked then too: the browser fetches the manifest's largest icon soon
 * after it (some 20 KB), which on a slow line would share it with the first view's picture.
 */
function bootScript(
  routes: Record<string, string[]>,
  first: Record<string, BootRequest[]>,
  base: string,
  entryRoute: string,
  drawn: string[],
  entry: string,
  manifest: string,
  font: string,
): string {
  const requests = Object.fromEntries(
    Object.entries(first).map(([r, list]) => [
      r,
      list.map((x) => ({ u: x.url, q: x.query ?? {}, s: x.stored ?? {}, i: x.signedIn ? 1 : 0, p: x.picture ?? '' })),
    ]),
  )
  return `(function(){var m=${JSON.stringify(routes)},F=${JSON.stringify(requests)},h=location.hash.match(/^#\\/([^?]*)/),r=h&&h[1]?h[1]:${JSON.stringify(entryRoute)},d=document,f=m[r]||[];
function l(rel,href,as){var e=d.createElement('link');e.rel=rel;e.href=href;if(as)e.as=as;if(as==='image')e.fetchPriority='high';if(as==='font')e.type='font/woff2';if(rel==='modulepreload'||as==='style'||as==='font')e.crossOrigin='';d.head.appendChild(e)}
var L=0,P=window.__zvPreloadScreen=function(){if(L)return;L=1;for(var i=0;i<f.length;i++)/\\.css$/.test(f[i])?l('preload',${JSON.stringify(base)}+f[i],'style'):l('modulepreload',${JSON.stringify(base)}+f[i]);if(${JSON.stringify(font)})l('preload',${JSON.stringify(base + font)},'font')};if(${JSON.stringify(drawn)}.indexOf(r)<0||!window.fetch)P();
if(r===${JSON.stringify(entryRoute)}){var b=d.querySelector('meta[name="zv-first-banner"]');if(b&&b.content){l('preload',b.content,'image');window.__zvFirstBanner=b.content}}
if(F[r]&&window.fetch&&window.URLSearchParams)try{var Q=new URLSearchParams(location.hash.split('?').slice(1).join('?')),t='',w=window.__zvEarly={};
function g(k){try{return JSON.parse(localStorage.getItem('zv:'+k)).v}catch(x){return''}}function E(v){return v==null||v===''||v===0||v===false||Array.isArray(v)&&!v.length}t=E(g('token'))?'':String(g('token'));
F[r].forEach(function(x){if(x.i&&(!t||E(g('userInfo'))))return;var p=new URLSearchParams();for(var k in x.q){var v=parseInt(Q.get(k),10)||0;if(!v)return;p.append(k,String(v))}
for(k in x.s){v=g(k);v=E(v)?0:Number(v);p.append(k,String(isFinite(v)?v:0))}
var s=p.toString(),u=new URL(x.u,location.href).href+(s?'?'+s:''),a=fetch(u,{headers:{'Content-Type':'application/json','X-Qor-Token':t}}).then(function(res){return res.text().then(function(text){return{status:res.status,text:text}})});
w[u]={token:t,answer:a};if(!window.__zvFirst)window.__zvFirst={route:r,answer:a,at:u};if(x.p)a.then(function(o){var v=JSON.parse(o.text);if(v.errno!==0)return;v=v.data;x.p.split('.').forEach(function(k){v=v==null?v:v[k]});if(typeof v==='string'&&v)l('preload',new URL(v,u).href,'image')})['catch'](function(){})})}catch(x){}
var S=0,G=window.__zvStartApp=function(){if(S)return;S=1;var e=d.createElement('script');e.type='module';e.crossOrigin='';e.src=${JSON.stringify(entry)};d.head.appendChild(e);if(${JSON.stringify(manifest)})l('manifest',${JSON.stringify(manifest)})};
if(r===${JSON.stringify(entryRoute)}?window.__zvFirstBanner:window.__zvFirst&&${JSON.stringify(drawn)}.indexOf(r)>=0)setTimeout(G,${ENTRY_WAIT_MS});else G()})()`
}

/**
 * Right after the app's element: the first view the page draws itself (first-view.ts), written as
 * one minified expression; the app mounts over it once it is on screen (main.ts).
 */
function firstViewScript(settings: FirstViewSettings): string {
  return transformSync(`(${firstView.toString()})(${JSON.stringify(settings)})`, { minify: true, target: 'es2020' })
    .code.trim()
    .replace(/;$/, '')
}

/**
 * Two plugins: the icon font's cut, before Vite's own CSS handling; the page's scripts, placed in
 * plugin order (after one that moves the stylesheets behind the app's element, so none of them
 * holds back the script drawn right after that element, and after the PWA plugin, whose manifest
 * link it takes over).
 */
export function firstScreenPlugin(opts: {
  pagesDir: string
  sourceDirs: string[]
  entryRoute: string
  firstRequests: Record<string, BootRequest[]>
  firstView: FirstViewSettings
}): Plugin[] {
  let config: ResolvedConfig
  const iconFont: Plugin = {
    name: 'zorvanti-first-screen-icons',
    apply: 'build',
    enforce: 'pre',
    async transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id.split('?')[0])) return null
      const vantDir = dirname(dirname(id))
      const sources = textOf([...opts.sourceDirs, vantDir], /\.(ts|vue|mjs)$/)
      return { code: await splitIconFont(code, sources, join(dirname(id), 'vant-icon.subset.woff2')), map: null }
    },
  }
  const page: Plugin = {
    name: 'zorvanti-first-screen-page',
    apply: 'build',
    // with the PWA plugin's, which are all late, and after them in plugin order
    enforce: 'post',
    configResolved(c) {
      config = c
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const routes = ctx.bundle ? screenChunks(ctx.bundle, opts.pagesDir) : {}
        // the entry is asked for by the boot script: at once, or where the page draws a first view,
        // once that view is painted (a second at most), so the screen's answer and picture do not
        // share the line with the app's code
        const tag = /<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(html)
        if (!tag) throw new Error('the page has no entry module script')
        // the manifest's link is the boot script's, with the entry (the PWA plugin runs before this one)
        const manifest = /\s*<link rel="manifest" href="([^"]+)">/.exec(html)
        const boot = bootScript(
          routes,
          opts.firstRequests,
          config.base === './' ? './' : config.base,
          opts.entryRoute,
          Object.keys(opts.firstView.titles),
          tag[1],
          manifest ? manifest[1] : '',
          // the icons' font: asked for with the screen's chunks, so the mounted screen's icons are there with it
          Object.keys(ctx.bundle ?? {}).find((f) => /vant-icon\.subset-[^/]*\.woff2$/.test(f)) ?? '',
        )
        // the server fills in the banner (server/plugins/static.ts)
        const page = (manifest ? html.replace(manifest[0], '') : html)
          .replace(/(<meta charset="UTF-8" \/>)/, '$1\n    <meta name="zv-first-banner" content="">')
          .replace(tag[0], `<script>${boot}</script>`)
        // right after the app's element (and its start-up mark), ahead of any stylesheet that would hold it back
        return afterAppElement(page, `<script>${firstViewScript(opts.firstView)}</script>`)
      },
    },
  }
  return [iconFont, page]
}

/** Brotli and gzip copies of every text file the build wrote, for the server to send as they are. */
export function compressedCopiesPlugin(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'zorvanti-compressed-copies',
    apply: 'build',
    configResolved(c) {
      config = c
    },
    closeBundle() {
      const out = resolve(config.root, config.build.outDir)
      for (const file of filesUnder(out)) {
        if (!COMPRESSIBLE.test(file) || statSync(file).size < COMPRESS_MIN_BYTES) continue
        const body = readFileSync(file)
        writeFileSync(
          file + '.br',
          brotliCompressSync(body, {
            params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length },
          }),
        )
        writeFileSync(file + '.gz', gzipSync(body, { level: 9 }))
      }
    },
  }
}
