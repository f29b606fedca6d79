// Renders every picture under app/src/static/images/ from its SVG source in scripts/images/svg/.
// Each source's width and height are the output's pixel size. The outputs are committed, so the
// app build never needs the rasteriser; run `npm run images` after changing a source, or
// `npm run images -- --check` to verify that the committed outputs are up to date.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { basename, dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'
import { encodeGif, type GifFrame } from './gif'

const here = dirname(fileURLToPath(import.meta.url))
const sourceDir = join(here, 'svg')
const outputDir = join(here, '..', '..', 'app', 'src', 'static', 'images')
// The app's own icons (manifest, home screen, tab) from one artwork, each at the size it is asked for.
const iconSourceDir = join(here, 'icons')
const iconOutputDir = join(here, '..', '..', 'app', 'public')
const icons: { source: string; file: string; size: number }[] = [
  { source: 'icon.svg', file: 'icons/icon-192.png', size: 192 },
  { source: 'icon.svg', file: 'icons/icon-512.png', size: 512 },
  { source: 'maskable.svg', file: 'icons/maskable-512.png', size: 512 },
  { source: 'maskable.svg', file: 'apple-touch-icon.png', size: 180 },
  { source: 'icon.svg', file: 'favicon-32.png', size: 32 },
]

interface Animation {
  frames: number
  /** Hundredths of a second per frame. */
  delay: number
  loop: boolean
  /** The SVG of frame i (0-based) made from the source text. */
  frame: (svg: string, i: number, frames: number) => string
}

const easeInOut = (t: number) => 0.5 - Math.cos(Math.PI * t) / 2

/** The colour a part of `amount` (0..1) of `hex` shows over white. */
function overWhite(hex: string, amount: number): string {
  const channel = (i: number) => {
    const c = parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16)
    return Math.round(255 - (255 - c) * amount)
      .toString(16)
      .padStart(2, '0')
  }
  return `#${channel(0)}${channel(1)}${channel(2)}`
}

// Pictures written as GIF. Every other source becomes a PNG.
const animations: Record<string, Animation> = {
  // Closed navigator button: a soft ring breathes around it to invite a tap. GIF has no partial
  // transparency, so the ring fades by its colour (as seen over the white page), not its opacity.
  close: {
    frames: 16,
    delay: 8,
    loop: true,
    frame: (svg, i, n) => {
      const t = easeInOut(i < n / 2 ? (2 * i) / n : 2 - (2 * i) / n)
      return setAttributes(svg, 'halo', { r: (42 + 6 * t).toFixed(2), fill: overWhite('#e67249', 0.55 - 0.35 * t) })
    },
  },
  // Open navigator button: the cross spins in once and rests; first and last frames are both a cross.
  open: {
    frames: 8,
    delay: 4,
    loop: false,
    frame: (svg, i, n) => {
      const t = easeInOut(i / (n - 1))
      const turn = (-90 * (1 - t)).toFixed(2)
      const scale = (0.7 + 0.3 * t).toFixed(3)
      return setAttributes(svg, 'mark', {
        transform: `translate(50 50) rotate(${turn}) scale(${scale}) translate(-50 -50)`,
      })
    },
  },
}

function setAttributes(svg: string, id: string, attributes: Record<string, string>): string {
  const element = new RegExp(`<[a-z]+\\b[^>]*\\bid="${id}"[^>]*>`)
  const match = svg.match(element)
  if (!match) throw new Error(`no element with id "${id}"`)
  let tag = match[0]
  for (const [name, value] of Object.entries(attributes)) {
    const attribute = new RegExp(`\\s${name}="[^"]*"`)
    tag = attribute.test(tag)
      ? tag.replace(attribute, ` ${name}="${value}"`)
      : tag.replace(/\s*(\/?>)$/, ` ${name}="${value}"$1`)
  }
  return svg.replace(match[0], tag)
}

function render(svg: string, source: string) {
  const size = svg.match(/<svg\b[^>]*>/)?.[0] ?? ''
  const width = Number(size.match(/\swidth="(\d+)"/)?.[1])
  const height = Number(size.match(/\sheight="(\d+)"/)?.[1])
  if (!width || !height) throw new Error(`${source}: the <svg> element needs integer width and height`)
  // No system fonts: every source draws its lettering as paths, so output is the same everywhere.
  const image = new Resvg(svg, {
    fitTo: { mode: 'original' },
    font: { loadSystemFonts: false },
    background: 'rgba(0,0,0,0)',
  }).render()
  if (image.width !== width || image.height !== height)
    throw new Error(`${source}: rendered ${image.width}×${image.height}, expected ${width}×${height}`)
  return image
}

function build(name: string, svg: string): { file: string; data: Uint8Array } {
  const animation = animations[name]
  if (!animation) return { file: `${name}.png`, data: render(svg, name).asPng() }
  const frames: GifFrame[] = []
  let width = 0
  let height = 0
  for (let i = 0; i < animation.frames; i++) {
    const image = render(animation.frame(svg, i, animation.frames), `${name} frame ${i}`)
    width = image.width
    height = image.height
    frames.push({ rgba: new Uint8Array(image.pixels), delay: animation.delay })
  }
  return { file: `${name}.gif`, data: encodeGif(frames, { width, height, loop: animation.loop }) }
}

function renderIcon(svg: string, size: number): Uint8Array {
  return new Resvg(svg, {
    fitTo: { mode: 'width', value: size },
    font: { loadSystemFonts: false },
    background: 'rgba(0,0,0,0)',
  })
    .render()
    .asPng()
}

/** The icons; the names of those out of date (written unless only checking). */
function buildIcons(check: boolean): string[] {
  const stale: string[] = []
  const outputs = [
    ...icons.map((i) => ({
      file: i.file,
      data: renderIcon(readFileSync(join(iconSourceDir, i.source), 'utf8'), i.size),
    })),
    { file: 'favicon.svg', data: new Uint8Array(readFileSync(join(iconSourceDir, 'icon.svg'))) },
  ]
  for (const { file, data } of outputs) {
    const target = join(iconOutputDir, file)
    if (existsSync(target) && Buffer.compare(readFileSync(target), Buffer.from(data)) === 0) continue
    stale.push(file)
    if (!check) {
      mkdirSync(dirname(target), { recursive: true })
      writeFileSync(target, data)
    }
  }
  return stale
}

function main(): void {
  const check = process.argv.includes('--check')
  const sources = readdirSync(sourceDir)
    .filter((f) => f.endsWith('.svg'))
    .sort()
  for (const name of Object.keys(animations)) {
    if (!sources.includes(`${name}.svg`)) throw new Error(`animation "${name}" has no source ${name}.svg`)
  }
  mkdirSync(outputDir, { recursive: true })
  const stale: string[] = buildIcons(check)
  const written = new Set<string>()
  for (const source of sources) {
    const name = basename(source, '.svg')
    const { file, data } = build(name, readFileSync(join(sourceDir, source), 'utf8'))
    written.add(file)
    const target = join(outputDir, file)
    const same = existsSync(target) && Buffer.compare(readFileSync(target), Buffer.from(data)) === 0
    if (same) continue
    if (check) stale.push(file)
    else writeFileSync(target, data)
  }
  const strays = readdirSync(outputDir).filter((f) => /\.(png|gif)$/.test(f) && !written.has(f))
  const where = relative(process.cwd(), outputDir) || '.'
  if (strays.length > 0) console.warn(`pictures in ${where} without a source: ${strays.join(', ')}`)
  if (check) {
    if (stale.length > 0) {
      console.error(`out of date in ${where}: ${stale.join(', ')} (run npm run images)`)
      process.exitCode = 1
    } else {
      console.log(`${written.size} pictures up to date`)
    }
  } else {
    console.log(`${written.size} pictures in ${where}`)
  }
}

main()
