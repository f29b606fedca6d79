// The share poster of a goods item: its picture, name and price, and a QR code that opens the goods
// through the app's share entry. Drawn as SVG and turned into PNG when the rasteriser is installed.
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync } from 'node:fs'
import { extname, join, resolve, sep } from 'node:path'
import QRCode from 'qrcode'
import { picturesDir, PICTURES_PREFIX, uploadsDir, UPLOADS_PREFIX } from '../../plugins/static'
import { yuan } from '../../money'
import { writeFileAtomic } from '../../files'

export interface PosterGoods {
  id: number
  name: string
  brief: string
  pic_url: string
  retail_price: number
  counter_price: number
}

export interface PosterInput {
  goods: PosterGoods
  /** who shares; 0 when nobody is signed in */
  userId: number
  nickname: string
  /** origin the QR link starts with, e.g. https://shop.example.com */
  origin: string
}

const W = 750
const H = 1200
const FONT = `'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif`

function esc(text: string): string {
  return text.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!)
}

/** The share link the QR code carries: the home route, which forwards to the goods screen. */
export function shareLink(origin: string, goodsId: number, userId: number): string {
  return `${origin}/#/pages/index/index?goodId=${goodsId}&shareUserId=${userId || 1}`
}

/** Splits a name into lines that fit the width, counting wide characters double. */
export function wrapText(text: string, maxUnits: number, maxLines: number): string[] {
  const lines: string[] = []
  let line = ''
  let units = 0
  for (const ch of text) {
    // Latin-1 takes one unit of width, anything wider (CJK) two
    const w = ch.charCodeAt(0) <= 0xff ? 1 : 2
    if (units + w > maxUnits) {
      lines.push(line)
      if (lines.length === maxLines) {
        lines[maxLines - 1] = [...line].slice(0, -1).join('') + '…'
        return lines
      }
      line = ''
      units = 0
    }
    line += ch
    units += w
  }
  if (line) lines.push(line)
  return lines
}

/** The goods picture as a data address, when it is a file of this server. */
function embeddedPicture(dataDir: string, picUrl: string): string | null {
  if (!picUrl.startsWith(UPLOADS_PREFIX)) return null
  const root = resolve(uploadsDir(dataDir))
  const file = resolve(root, decodeURIComponent(picUrl.slice(UPLOADS_PREFIX.length).split('?')[0]))
  if (!file.startsWith(root + sep) || !existsSync(file)) return null
  const types: Record<string, string> = {
    '.svg': 'image/svg+xml',
    '.png': 'image/png',
    '.jpg': 'image/jpeg',
    '.jpeg': 'image/jpeg',
    '.gif': 'image/gif',
    '.webp': 'image/webp',
  }
  const type = types[extname(file).toLowerCase()]
  if (!type) return null
  return `data:${type};base64,${readFileSync(file).toString('base64')}`
}

function qrPath(text: string, x: number, y: number, size: number): string {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const n = qr.modules.size
  const cell = size / (n + 2)
  let d = ''
  for (let r = 0; r < n; r++)
    for (let c = 0; c < n; c++)
      if (qr.modules.get(r, c))
        d += `M${(x + (c + 1) * cell).toFixed(2)} ${(y + (r + 1) * cell).toFixed(2)}h${cell.toFixed(2)}v${cell.toFixed(2)}h-${cell.toFixed(2)}z`
  return `<rect x="${x}" y="${y}" width="${size}" height="${size}" rx="12" fill="#fff"/><path d="${d}" fill="#0a0a1e"/>`
}

export function posterSvg(input: PosterInput, dataDir: string): string {
  const g = input.goods
  const picture = embeddedPicture(dataDir, g.pic_url)
  const nameLines = wrapText(g.name, 36, 2)
  const brief = wrapText(g.brief, 36, 1)[0] ?? ''
  const link = shareLink(input.origin, g.id, input.userId)
  const from = input.nickname ? `${wrapText(input.nickname, 20, 1)[0]} 为你推荐` : '好物推荐'
  const pictureSvg = picture
    ? `<image href="${picture}" x="40" y="130" width="670" height="670" preserveAspectRatio="xMidYMid slice" clip-path="url(#pic)"/>`
    : `<rect x="40" y="130" width="670" height="670" rx="20" fill="#eef0f4"/><text x="375" y="480" text-anchor="middle" font-family="${FONT}" font-size="40" fill="#9aa0aa">Zorvanti</text>`
  const priceText = `￥${yuan(g.retail_price)}`
  // a wide yuan sign, then digits at about 0.6 em
  const priceWidth = 60 + ([...priceText].length - 1) * 36
  return `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
<defs><clipPath id="pic"><rect x="40" y="130" width="670" height="670" rx="20"/></clipPath></defs>
<rect width="${W}" height="${H}" fill="#f4f5f8"/>
<rect width="${W}" height="100" fill="#0a0a1e"/>
<text x="40" y="62" font-family="${FONT}" font-size="34" font-weight="700" fill="#ffffff">Zorvanti</text>
<text x="710" y="62" text-anchor="end" font-family="${FONT}" font-size="24" fill="#e67249">在线汽车改装电商平台</text>
<rect x="20" y="110" width="710" height="1070" rx="24" fill="#ffffff"/>
${pictureSvg}
${nameLines.map((l, i) => `<text x="40" y="${860 + i * 48}" font-family="${FONT}" font-size="36" font-weight="700" fill="#1a1a1a">${esc(l)}</text>`).join('\n')}
<text x="40" y="${860 + nameLines.length * 48}" font-family="${FONT}" font-size="24" fill="#888888">${esc(brief)}</text>
<text x="40" y="1040" font-family="${FONT}" font-size="60" font-weight="700" fill="#e4393c">${esc(priceText)}</text>
${g.counter_price > g.retail_price ? `<text x="${56 + priceWidth}" y="1040" font-family="${FONT}" font-size="28" fill="#999999" text-decoration="line-through">￥${yuan(g.counter_price)}</text><rect x="${56 + priceWidth}" y="1029" width="${String(yuan(g.counter_price)).length * 16 + 28}" height="2" fill="#999999"/>` : ''}
<text x="40" y="1100" font-family="${FONT}" font-size="26" fill="#555555">${esc(from)}</text>
<text x="40" y="1140" font-family="${FONT}" font-size="22" fill="#999999">长按或扫描二维码查看商品</text>
${qrPath(link, 500, 920, 210)}
</svg>`
}

/** Where the poster of these inputs lives; the name changes whenever what it shows changes. */
export function posterFile(input: PosterInput): string {
  const g = input.goods
  const hash = createHash('sha256')
    .update(JSON.stringify([g.name, g.brief, g.pic_url, g.retail_price, g.counter_price, input.nickname, input.origin]))
    .digest('hex')
    .slice(0, 12)
  return `share/goods-${g.id}-u${input.userId}-${hash}`
}

type Rasteriser = (svg: string) => Buffer
let rasteriser: Promise<Rasteriser | null> | null = null

function loadRasteriser(): Promise<Rasteriser | null> {
  rasteriser ??= import('@resvg/resvg-js')
    .then(
      ({ Resvg }) =>
        (svg: string) =>
          new Resvg(svg, {
            fitTo: { mode: 'original' },
            font: { loadSystemFonts: true, defaultFontFamily: 'Noto Sans CJK SC' },
          })
            .render()
            .asPng(),
    )
    .catch(() => null)
  return rasteriser
}

/** The poster's address when it was drawn already (PNG or SVG), or the empty text. */
export function existingPoster(dataDir: string, input: PosterInput): string {
  const base = posterFile(input)
  for (const ext of ['.png', '.svg'])
    if (existsSync(join(picturesDir(dataDir), base + ext))) return PICTURES_PREFIX + base + ext
  return ''
}

/** Draws the poster (once per content) and answers its address. */
export async function drawPoster(dataDir: string, input: PosterInput): Promise<string> {
  const found = existingPoster(dataDir, input)
  if (found) return found
  const svg = posterSvg(input, dataDir)
  const base = posterFile(input)
  mkdirSync(join(picturesDir(dataDir), 'share'), { recursive: true })
  const raster = await loadRasteriser()
  if (raster) {
    try {
      writeFileAtomic(join(picturesDir(dataDir), base + '.png'), raster(svg))
      return PICTURES_PREFIX + base + '.png'
    } catch {
      // fall back to the vector poster
    }
  }
  writeFileAtomic(join(picturesDir(dataDir), base + '.svg'), svg)
  return PICTURES_PREFIX + base + '.svg'
}
