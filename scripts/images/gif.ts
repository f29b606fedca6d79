// Minimal GIF89a encoder for the few small button animations: one global palette shared by all
// frames, one-bit transparency, LZW as the format defines it.

export interface GifFrame {
  /** RGBA premultiplied by alpha, row by row, width × height × 4 bytes. */
  rgba: Uint8Array
  /** Time the frame stays, in hundredths of a second. */
  delay: number
}

export interface GifOptions {
  width: number
  height: number
  /** Repeat for ever (true) or play once and stop on the last frame (false). */
  loop: boolean
  /** Colour that half-transparent edge pixels are blended onto; GIF has no partial alpha. */
  matte?: [number, number, number]
}

const TRANSPARENT = 255
const ALPHA_CUTOFF = 128

export function encodeGif(frames: GifFrame[], options: GifOptions): Uint8Array {
  const { width, height, loop } = options
  if (frames.length === 0) throw new Error('a GIF needs at least one frame')
  const pixelCount = width * height
  for (const f of frames) {
    if (f.rgba.length !== pixelCount * 4) throw new Error('frame size does not match the GIF size')
  }
  const flattened = frames.map((f) => flatten(f.rgba, options.matte ?? [255, 255, 255]))
  const { palette, indexOf } = buildPalette(flattened)
  const out = new ByteWriter()

  out.ascii('GIF89a')
  out.u16(width)
  out.u16(height)
  out.byte(0xf7) // global colour table of 256 entries, 8 bits per primary
  out.byte(TRANSPARENT) // background colour index
  out.byte(0) // square pixels
  for (let i = 0; i < 256; i++) {
    const c = palette[i] ?? 0
    out.byte((c >> 16) & 0xff)
    out.byte((c >> 8) & 0xff)
    out.byte(c & 0xff)
  }
  if (loop && frames.length > 1) {
    out.byte(0x21, 0xff, 0x0b)
    out.ascii('NETSCAPE2.0')
    out.byte(0x03, 0x01)
    out.u16(0) // repeat for ever
    out.byte(0x00)
  }
  frames.forEach((frame, n) => {
    // Graphic control: dispose to background so a pixel that turns transparent does not keep
    // the previous frame's colour.
    out.byte(0x21, 0xf9, 0x04, (2 << 2) | 0x01)
    out.u16(frame.delay)
    out.byte(TRANSPARENT, 0x00)
    out.byte(0x2c)
    out.u16(0)
    out.u16(0)
    out.u16(width)
    out.u16(height)
    out.byte(0x00) // no local colour table, not interlaced
    const indices = new Uint8Array(pixelCount)
    const px = flattened[n]
    for (let i = 0; i < pixelCount; i++) indices[i] = px[i] < 0 ? TRANSPARENT : indexOf(px[i])
    out.byte(8) // minimum code size
    out.subBlocks(lzw(indices, 8))
  })
  out.byte(0x3b)
  return out.bytes()
}

/** Each pixel as 0xRRGGBB blended on the matte, or -1 when it is to be transparent. */
function flatten(rgba: Uint8Array, matte: [number, number, number]): Int32Array {
  const n = rgba.length / 4
  const out = new Int32Array(n)
  for (let i = 0; i < n; i++) {
    const a = rgba[i * 4 + 3]
    if (a < ALPHA_CUTOFF) {
      out[i] = -1
      continue
    }
    // Colours arrive premultiplied by alpha (as the rasteriser hands them out): "over" the matte.
    const blend = (c: number, m: number) => Math.min(255, Math.round(c + (m * (255 - a)) / 255))
    const r = blend(rgba[i * 4], matte[0])
    const g = blend(rgba[i * 4 + 1], matte[1])
    const b = blend(rgba[i * 4 + 2], matte[2])
    out[i] = (r << 16) | (g << 8) | b
  }
  return out
}

/**
 * Up to 255 colours (index 255 is transparency). Exact colours when they fit; otherwise colours
 * are bucketed by dropping low bits until they fit, each bucket taking its pixels' mean colour.
 */
function buildPalette(frames: Int32Array[]): { palette: number[]; indexOf: (c: number) => number } {
  for (let drop = 0; drop <= 7; drop++) {
    const mask = (0xff << drop) & 0xff
    const key = (c: number) => (((c >> 16) & mask) << 16) | (((c >> 8) & mask) << 8) | (c & mask)
    const sums = new Map<number, [number, number, number, number]>()
    let overflow = false
    for (const px of frames) {
      for (let i = 0; i < px.length && !overflow; i++) {
        const c = px[i]
        if (c < 0) continue
        const k = key(c)
        let s = sums.get(k)
        if (!s) {
          if (sums.size === 255) {
            overflow = true
            break
          }
          s = [0, 0, 0, 0]
          sums.set(k, s)
        }
        s[0] += (c >> 16) & 0xff
        s[1] += (c >> 8) & 0xff
        s[2] += c & 0xff
        s[3] += 1
      }
      if (overflow) break
    }
    if (overflow) continue
    const keys = [...sums.keys()].sort((a, b) => a - b)
    const slot = new Map<number, number>()
    const palette = keys.map((k, i) => {
      slot.set(k, i)
      const [r, g, b, n] = sums.get(k)!
      return (Math.round(r / n) << 16) | (Math.round(g / n) << 8) | Math.round(b / n)
    })
    return { palette, indexOf: (c) => slot.get(key(c))! }
  }
  throw new Error('unreachable: one bit per primary always fits')
}

function lzw(indices: Uint8Array, minCodeSize: number): Uint8Array {
  const clear = 1 << minCodeSize
  const end = clear + 1
  const out: number[] = []
  let acc = 0
  let bits = 0
  let codeSize = minCodeSize + 1
  const emit = (code: number) => {
    acc |= code << bits
    bits += codeSize
    while (bits >= 8) {
      out.push(acc & 0xff)
      acc >>>= 8
      bits -= 8
    }
  }
  let table = new Map<number, number>()
  let next = end + 1
  emit(clear)
  let prefix = indices[0]
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i]
    const key = (prefix << 8) | k
    const found = table.get(key)
    if (found !== undefined) {
      prefix = found
      continue
    }
    emit(prefix)
    if (next === 4096) {
      emit(clear)
      table = new Map()
      next = end + 1
      codeSize = minCodeSize + 1
    } else {
      // The decoder widens its codes one entry behind the encoder, so widen before adding the
      // entry that no longer fits.
      if (next >= 1 << codeSize) codeSize++
      table.set(key, next++)
    }
    prefix = k
  }
  emit(prefix)
  emit(end)
  if (bits > 0) out.push(acc & 0xff)
  return Uint8Array.from(out)
}

class ByteWriter {
  private chunks: number[] = []
  byte(...values: number[]): void {
    for (const v of values) this.chunks.push(v & 0xff)
  }
  u16(v: number): void {
    this.byte(v & 0xff, (v >> 8) & 0xff)
  }
  ascii(s: string): void {
    for (let i = 0; i < s.length; i++) this.byte(s.charCodeAt(i))
  }
  subBlocks(data: Uint8Array): void {
    for (let i = 0; i < data.length; i += 255) {
      const part = data.subarray(i, i + 255)
      this.byte(part.length)
      for (const b of part) this.chunks.push(b)
    }
    this.byte(0)
  }
  bytes(): Uint8Array {
    return Uint8Array.from(this.chunks)
  }
}
