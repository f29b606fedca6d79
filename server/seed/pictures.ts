// Demo pictures drawn as SVG: one illustration style per kind of part, with the goods name on a caption band.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

/**
 * partArt switches over this union with no default branch and is declared to return a string.
 * Under strict null checks, a kind added here without a matching case there is a compile error
 * rather than a picture with "undefined" in it.
 */
export type PartKind =
  | 'wheel'
  | 'tire'
  | 'nut'
  | 'exhaust'
  | 'tip'
  | 'header'
  | 'coilover'
  | 'spring'
  | 'swaybar'
  | 'strutbar'
  | 'brake'
  | 'disc'
  | 'pad'
  | 'fluid'
  | 'lip'
  | 'skirt'
  | 'wing'
  | 'diffuser'
  | 'headlight'
  | 'taillight'
  | 'bulb'
  | 'ambient'
  | 'steering'
  | 'seat'
  | 'shifter'
  | 'pedal'
  | 'turbo'
  | 'intake'
  | 'intercooler'
  | 'ecu'

/**
 * Keep the trailing slash: PictureWriter.add joins this and the file name by plain concatenation.
 */
export const PICTURE_URL_PREFIX = '/uploads/pictures/'

/**
 * Makes text fit for SVG element content and double-quoted attributes; single quotes pass through
 * unchanged. Callers clip first and escape second, so an entity such as &amp;amp; is neither cut
 * in half nor counted as several characters.
 */
export function escapeXml(text: string): string {
  // The ampersand has to be replaced first. If it came after the others, the & in a fresh &amp;lt;
  // would be escaped again and the picture would show the entity instead of the sign.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

/** Text cut to a display width, counting a CJK character as two. */
function clip(text: string, width: number): string {
  let w = 0
  let out = ''
  // for...of walks code points, so an emoji made of a surrogate pair is never split. Its first
  // half is above 0xff, so it counts as two units like a CJK character.
  for (const ch of text) {
    // Latin-1 takes one unit of width, anything wider (CJK) two
    w += ch.charCodeAt(0) <= 0xff ? 1 : 2
    // The ellipsis comes on top of the budget: clip('abcdef', 4) gives 'abcd…'. Text that fills
    // the width exactly comes back unchanged, because the test is strictly greater.
    if (w > width) return out + '…'
    out += ch
  }
  return out
}

/**
 * Moves a colour towards black for a negative amount and towards white for a positive one, with -1
 * and 1 as the two ends. The input must be written #rrggbb: a short '#fff' would be read as
 * 0x000fff, which is a blue and not white.
 */
function shade(hex: string, amount: number): string {
  const n = parseInt(hex.slice(1), 16)
  // Works on one channel. An amount of -0.5 turns 200 into 100, and 0.45 turns 100 into 100 + 155
  // * 0.45, rounded to 170. Clamping to 0..255 keeps a channel from spilling into its neighbour
  // when the three are packed together again.
  const f = (v: number) =>
    Math.max(0, Math.min(255, Math.round(amount < 0 ? v * (1 + amount) : v + (255 - v) * amount)))
  const r = f(n >> 16)
  const g = f((n >> 8) & 255)
  const b = f(n & 255)
  // Leading zeros vanish in toString(16), so channels 0, 10, 16 give 'a10'; padding restores
  // '#000a10'.
  return `#${((r << 16) | (g << 8) | b).toString(16).padStart(6, '0')}`
}

/**
 * Weighted brightness from 0 for black to 1 for white; the three weights add up to 1. The channel
 * values are used without gamma correction, so this is an estimate that suits a simple dark-or-not
 * test, which is how the seat drawing uses it.
 */
function luminance(hex: string): number {
  const n = parseInt(hex.slice(1), 16)
  return (0.2126 * (n >> 16) + 0.7152 * ((n >> 8) & 255) + 0.0722 * (n & 255)) / 255
}

/**
 * Point on a circle, with 0 degrees to the right. SVG's y axis points down, so growing angles run
 * clockwise. Rounding to one decimal keeps the markup short, and the unary plus turns toFixed's
 * string back into a number: polar(300, 240, 120, 45) is [384.9, 324.9].
 */
function polar(cx: number, cy: number, r: number, deg: number): [number, number] {
  const a = (deg * Math.PI) / 180
  return [+(cx + r * Math.cos(a)).toFixed(1), +(cy + r * Math.sin(a)).toFixed(1)]
}

/**
 * Concatenates n fragments, handing fn an angle spaced evenly round the circle from offset, plus
 * the index. With n = 5 the angles are 0, 72, 144, 216 and 288. Several drawings ignore the angle
 * and use only the index, which makes this a plain repeat loop for rows of bars or pins.
 */
function ring(n: number, fn: (deg: number, i: number) => string, offset = 0): string {
  let s = ''
  for (let i = 0; i < n; i++) s += fn(offset + (360 / n) * i, i)
  return s
}

/** The side view of a hatchback used by the body kit pictures and the car pictures. */
function carBody(color: string, y = 0): string {
  const dark = shade(color, -0.45)
  // The y argument shifts the whole car down. Parts drawn onto it by partArt use coordinates that
  // already include that shift, so changing y for one of them means moving its part as well.
  return `<g transform="translate(0 ${y})">
<path d="M70 330 L95 270 Q110 248 150 242 L215 236 L275 185 Q300 168 345 166 L430 168 Q470 170 495 200 L530 238 L560 246 Q585 254 585 285 L585 330 Z" fill="${color}" stroke="${dark}" stroke-width="4"/>
<path d="M230 236 L285 192 Q300 182 330 181 L340 181 L340 236 Z M355 181 L425 183 Q455 186 475 208 L498 236 L355 236 Z" fill="#cfe0ee" stroke="${dark}" stroke-width="3"/>
<circle cx="180" cy="332" r="46" fill="#1b1b1f"/><circle cx="180" cy="332" r="26" fill="#9aa0a8"/>
<circle cx="480" cy="332" r="46" fill="#1b1b1f"/><circle cx="480" cy="332" r="26" fill="#9aa0a8"/>
<rect x="545" y="262" width="30" height="12" rx="5" fill="#ffd36b"/><rect x="78" y="272" width="18" height="14" rx="4" fill="#e0403a"/>
</g>`
}

/** The illustration of one kind of part, drawn in a 600 x 480 box. */
export function partArt(kind: PartKind, accent: string, variant = 0): string {
  // Both shades derive from accent through shade, so accent has to be a six-digit hex colour. It
  // is also placed in the markup as it stands.
  const dark = shade(accent, -0.5)
  const light = shade(accent, 0.45)
  const metal = '#9aa0a8'
  switch (kind) {
    case 'wheel': {
      // The variant picks the spoke count and wraps after five: variant 7 gives index 2, so 6
      // spokes. It must be a non-negative whole number, since another value finds no entry and
      // ring would then draw no spokes.
      const spokes = [5, 10, 6, 7, 12][variant % 5]
      // Later shapes cover earlier ones. Each spoke starts at the wheel centre and is turned about
      // it, and the hub drawn afterwards hides where they meet. The variant also turns the whole
      // set by 9 degrees per step, so wheels with equal spoke counts can still differ.
      return `<circle cx="300" cy="240" r="200" fill="#1b1b1f"/>
<circle cx="300" cy="240" r="200" fill="none" stroke="#333" stroke-width="6" stroke-dasharray="14 10"/>
<circle cx="300" cy="240" r="150" fill="${accent}" stroke="${light}" stroke-width="8"/>
<circle cx="300" cy="240" r="118" fill="${dark}"/>
${ring(spokes, (d) => `<rect x="300" y="${240 - 11}" width="132" height="22" rx="8" fill="${accent}" stroke="${light}" stroke-width="2" transform="rotate(${d} 300 240)"/>`, variant * 9)}
<circle cx="300" cy="240" r="40" fill="${light}"/>${ring(5, (d) => {
        const [x, y] = polar(300, 240, 24, d)
        return `<circle cx="${x}" cy="${y}" r="6" fill="${dark}"/>`
      })}`
    }
    case 'tire':
      // The 36 tread blocks sit every 10 degrees and reach from radius 168 to 202, between the
      // inner circle at 150 and the tyre's edge at 205.
      return `<circle cx="300" cy="240" r="205" fill="#1b1b1f"/>
${ring(36, (d) => `<rect x="${300 + 168}" y="232" width="34" height="16" rx="3" fill="#2d2d33" transform="rotate(${d} 300 240)"/>`)}
<circle cx="300" cy="240" r="150" fill="#26262b" stroke="${accent}" stroke-width="6"/>
<circle cx="300" cy="240" r="104" fill="${metal}"/>
${ring(6, (d) => `<rect x="300" y="232" width="96" height="16" rx="6" fill="#c4c8ce" transform="rotate(${d} 300 240)"/>`)}
<circle cx="300" cy="240" r="28" fill="${accent}"/>`
    case 'nut':
      // Four nuts at the diagonals, 120 from the centre. Each is drawn around its own origin and
      // then moved, so the extra turn of 0, 12, 24 or 36 degrees spins it in place.
      return ring(4, (d, i) => {
        const [x, y] = polar(300, 240, 120, d + 45)
        return `<g transform="translate(${x} ${y}) rotate(${i * 12})"><polygon points="-60,0 -30,-52 30,-52 60,0 30,52 -30,52" fill="${accent}" stroke="${dark}" stroke-width="5"/><circle r="26" fill="${dark}"/><circle r="14" fill="${light}"/></g>`
      })
    case 'exhaust':
    case 'header': {
      const pipes = kind === 'header' ? 4 : 2
      let s = ''
      for (let i = 0; i < pipes; i++) {
        // Offsets are centred on zero: -60, -20, 20, 60 for the four header pipes and -45, 45 for
        // the two exhaust pipes. The header path divides them by 3 and then by 6 further along, so
        // pipes starting 40 apart end less than 7 apart and appear to merge.
        const off = i * (kind === 'header' ? 40 : 90) - (kind === 'header' ? 60 : 45)
        s +=
          kind === 'header'
            ? `<path d="M120 ${120 + off} Q260 ${120 + off} 330 ${260 + off / 3} L470 ${300 + off / 6}" fill="none" stroke="${dark}" stroke-width="34" stroke-linecap="round"/><path d="M120 ${120 + off} Q260 ${120 + off} 330 ${260 + off / 3} L470 ${300 + off / 6}" fill="none" stroke="${accent}" stroke-width="22" stroke-linecap="round"/>`
            : `<rect x="70" y="${222 + off}" width="330" height="44" rx="20" fill="${accent}" stroke="${dark}" stroke-width="4"/><ellipse cx="450" cy="${244 + off}" rx="46" ry="58" fill="${dark}"/><ellipse cx="450" cy="${244 + off}" rx="36" ry="48" fill="${light}"/><ellipse cx="454" cy="${244 + off}" rx="24" ry="34" fill="#141418"/>`
      }
      const muffler =
        kind === 'exhaust'
          ? `<rect x="150" y="150" width="200" height="180" rx="60" fill="${accent}" stroke="${dark}" stroke-width="5" opacity="0.9"/>`
          : `<rect x="96" y="60" width="40" height="200" rx="8" fill="${metal}"/>`
      // The muffler or flange comes first so that the pipes are painted over it.
      return muffler + s
    }
    case 'tip': {
      // An even variant, including the default 0, draws two tips centred at x 210 and 390; an odd
      // one draws a single tip at 300.
      const tips = variant % 2 === 0 ? 2 : 1
      let s = ''
      for (let i = 0; i < tips; i++) {
        const x = tips === 1 ? 300 : 210 + i * 180
        s += `<path d="M${x - 120} 360 L${x - 60} 120 L${x + 60} 120 L${x + 120} 360 Z" fill="${accent}" stroke="${dark}" stroke-width="4" opacity="0.95"/><ellipse cx="${x}" cy="120" rx="70" ry="36" fill="${dark}"/><ellipse cx="${x}" cy="120" rx="54" ry="26" fill="#141418"/>`
      }
      return s
    }
    case 'coilover':
    case 'spring': {
      let zig = ''
      // Eleven points alternate between x 220 and 380 while y goes from 110 to 370 in steps of 26,
      // which gives the zigzag of the coils.
      for (let i = 0; i <= 10; i++) zig += `${i % 2 ? 380 : 220},${110 + i * 26} `
      const body =
        kind === 'coilover'
          ? `<rect x="270" y="40" width="60" height="400" rx="12" fill="${metal}" stroke="#555" stroke-width="3"/><rect x="240" y="360" width="120" height="40" rx="8" fill="${dark}"/><circle cx="300" cy="440" r="26" fill="none" stroke="${dark}" stroke-width="12"/><rect x="230" y="80" width="140" height="22" rx="6" fill="${dark}"/>`
          : ''
      // The same line is stroked twice, wide in the accent and then narrow in the lighter shade,
      // so the coil looks round. For a coilover the body goes underneath; a plain spring has none.
      return `${body}<polyline points="${zig}" fill="none" stroke="${accent}" stroke-width="26" stroke-linejoin="round" stroke-linecap="round"/><polyline points="${zig}" fill="none" stroke="${light}" stroke-width="8" stroke-linejoin="round" stroke-linecap="round" opacity="0.6"/>`
    }
    case 'swaybar':
      // The outline comes from stroking one path twice: 40 wide in the dark shade, then 26 in the
      // accent, leaving 7 units of edge on either side. Both copies of the path must stay
      // identical.
      return `<path d="M90 120 L140 330 L460 330 L510 120" fill="none" stroke="${dark}" stroke-width="40" stroke-linejoin="round" stroke-linecap="round"/><path d="M90 120 L140 330 L460 330 L510 120" fill="none" stroke="${accent}" stroke-width="26" stroke-linejoin="round" stroke-linecap="round"/>
<rect x="200" y="300" width="50" height="60" rx="10" fill="#222"/><rect x="350" y="300" width="50" height="60" rx="10" fill="#222"/>`
    case 'strutbar':
      return `<rect x="80" y="215" width="440" height="50" rx="25" fill="${accent}" stroke="${dark}" stroke-width="5"/>
<circle cx="110" cy="240" r="70" fill="${dark}"/><circle cx="110" cy="240" r="34" fill="${metal}"/><circle cx="490" cy="240" r="70" fill="${dark}"/><circle cx="490" cy="240" r="34" fill="${metal}"/>
<rect x="260" y="200" width="80" height="80" rx="12" fill="${light}"/>`
    case 'brake':
    case 'disc': {
      // The 24 holes sit at multiples of 15 degrees. Starting the 8 slots at 20 degrees keeps each
      // one 5 degrees from the nearest hole; without that offset they would run straight through
      // holes. The hub takes the accent only for a plain disc, because on a brake the caliper
      // carries it.
      const disc = `<circle cx="300" cy="240" r="200" fill="#b9bec6" stroke="#7c828b" stroke-width="6"/>
${ring(24, (d) => {
  const [x, y] = polar(300, 240, 150, d)
  return `<circle cx="${x}" cy="${y}" r="8" fill="#6d737c"/>`
})}
${ring(8, (d) => `<rect x="${300 + 105}" y="236" width="80" height="8" rx="4" fill="#868c95" transform="rotate(${d} 300 240)"/>`, 20)}
<circle cx="300" cy="240" r="90" fill="${kind === 'disc' ? accent : '#50555d'}"/><circle cx="300" cy="240" r="36" fill="#2a2a2e"/>`
      const caliper =
        kind === 'brake'
          ? `<path d="M430 80 A215 215 0 0 1 470 400 L420 380 A170 170 0 0 0 390 110 Z" fill="${accent}" stroke="${dark}" stroke-width="6"/><text x="440" y="250" font-family="Arial, sans-serif" font-size="26" font-weight="700" fill="#fff" transform="rotate(80 440 250)">RACING</text>`
          : ''
      return disc + caliper
    }
    case 'pad':
      return `<path d="M110 160 Q300 90 490 160 L470 330 Q300 280 130 330 Z" fill="${dark}"/>
<path d="M130 180 Q300 120 470 180 L455 300 Q300 258 145 300 Z" fill="#3b3b40"/>
<rect x="250" y="160" width="8" height="130" fill="#1b1b1f"/><rect x="345" y="160" width="8" height="130" fill="#1b1b1f"/>
<path d="M110 160 Q300 90 490 160" fill="none" stroke="${accent}" stroke-width="14"/>`
    case 'fluid':
      return `<rect x="200" y="140" width="200" height="290" rx="30" fill="${accent}" stroke="${dark}" stroke-width="6"/>
<rect x="250" y="70" width="100" height="80" rx="12" fill="${dark}"/><rect x="225" y="220" width="150" height="120" rx="10" fill="#fff" opacity="0.9"/>
<text x="300" y="275" text-anchor="middle" font-family="Arial, sans-serif" font-size="40" font-weight="700" fill="${dark}">DOT</text>
<text x="300" y="318" text-anchor="middle" font-family="Arial, sans-serif" font-size="30" fill="${dark}">4 / 5.1</text>`
    case 'lip':
      // The body kit kinds draw the car in a fixed dark grey, so that the accent colour marks only
      // the part being sold.
      return `${carBody('#3a3f47', 20)}<path d="M520 340 L600 336 L600 352 L505 360 Z" fill="${accent}" stroke="${dark}" stroke-width="3"/><path d="M470 352 L600 346" stroke="${accent}" stroke-width="12" stroke-linecap="round"/>`
    case 'skirt':
      return `${carBody('#3a3f47', 20)}<path d="M228 352 L432 352 L426 372 L236 372 Z" fill="${accent}" stroke="${dark}" stroke-width="3"/>`
    case 'wing':
      // The car sits lower here than for the other body parts, leaving room for the wing above the
      // roof.
      return `${carBody('#3a3f47', 40)}<rect x="70" y="150" width="14" height="80" fill="${dark}" transform="rotate(-8 77 190)"/><rect x="140" y="150" width="14" height="80" fill="${dark}" transform="rotate(-8 147 190)"/>
<path d="M30 140 L210 128 L214 150 L34 166 Z" fill="${accent}" stroke="${dark}" stroke-width="4"/>`
    case 'diffuser':
      return `${carBody('#3a3f47', 20)}<path d="M60 350 L150 350 L140 378 L70 378 Z" fill="${accent}" stroke="${dark}" stroke-width="3"/>${ring(3, (_d, i) => `<rect x="${82 + i * 20}" y="352" width="6" height="24" fill="${dark}"/>`)}`
    case 'headlight':
      return `<path d="M60 170 L380 100 Q530 90 550 180 L540 330 Q420 370 90 330 Z" fill="#20232a" stroke="${metal}" stroke-width="8"/>
<circle cx="200" cy="235" r="62" fill="#cfe4ff"/><circle cx="200" cy="235" r="36" fill="#fff"/><circle cx="380" cy="220" r="62" fill="#cfe4ff"/><circle cx="380" cy="220" r="36" fill="#fff"/>
<path d="M100 310 Q300 330 520 300" fill="none" stroke="${accent}" stroke-width="14" stroke-linecap="round"/>`
    case 'taillight':
      return `<rect x="40" y="170" width="520" height="130" rx="40" fill="#2a0c0e" stroke="${metal}" stroke-width="6"/>
<rect x="70" y="205" width="460" height="24" rx="12" fill="${accent}"/>${ring(8, (_d, i) => `<rect x="${80 + i * 56}" y="245" width="40" height="30" rx="6" fill="${light}" opacity="0.85"/>`)}`
    case 'bulb':
      return `<rect x="255" y="60" width="90" height="220" rx="20" fill="#e8edf3" stroke="${metal}" stroke-width="6"/>
${ring(3, (_d, i) => `<rect x="270" y="${90 + i * 60}" width="60" height="30" rx="6" fill="${accent}"/>`)}
<rect x="230" y="280" width="140" height="40" rx="8" fill="${metal}"/>${ring(6, (_d, i) => `<rect x="${240 + i * 22}" y="320" width="14" height="120" rx="4" fill="#4a4f57"/>`)}`
    case 'ambient':
      return `<path d="M40 320 Q300 200 560 320" fill="none" stroke="#20232a" stroke-width="60" stroke-linecap="round"/>
<path d="M40 320 Q300 200 560 320" fill="none" stroke="${accent}" stroke-width="12" stroke-linecap="round"/>
<path d="M60 180 Q300 80 540 180" fill="none" stroke="${light}" stroke-width="10" stroke-linecap="round" stroke-dasharray="2 24"/>`
    case 'steering':
      return `<circle cx="300" cy="240" r="190" fill="none" stroke="#1f1f24" stroke-width="56"/>
<path d="M175 95 A190 190 0 0 1 425 95" fill="none" stroke="${dark}" stroke-width="56"/>
<rect x="288" y="40" width="24" height="56" fill="${accent}"/>
<path d="M115 250 L230 230 L270 300 L300 420 L330 300 L370 230 L485 250" fill="none" stroke="#2b2b31" stroke-width="46" stroke-linejoin="round"/>
<circle cx="300" cy="245" r="70" fill="#2b2b31"/><circle cx="300" cy="245" r="40" fill="${accent}"/>`
    case 'seat': {
      // a black seat keeps red stitching so its shape still shows
      const trim = luminance(accent) < 0.2 ? '#b3202a' : accent
      // Uses the same 0.2 limit as the trim, so the two change together. Pure red scores 0.2126
      // and keeps its own colour, while pure blue scores 0.0722 and is treated like black. The
      // grey panel still stands out from the darker shell.
      const panel = luminance(accent) < 0.2 ? '#3a3f47' : accent
      return `<path d="M190 40 Q300 10 410 40 L430 250 Q300 280 170 250 Z" fill="#1f1f24" stroke="${trim}" stroke-width="8"/>
<path d="M225 70 L375 70 L385 230 L215 230 Z" fill="${panel}" opacity="0.85"/><ellipse cx="300" cy="110" rx="30" ry="18" fill="#1f1f24"/><ellipse cx="250" cy="60" rx="16" ry="24" fill="#0d0d10"/><ellipse cx="350" cy="60" rx="16" ry="24" fill="#0d0d10"/>
<path d="M160 250 Q300 290 440 250 L460 380 Q300 420 140 380 Z" fill="#26262b" stroke="${trim}" stroke-width="8"/>
<path d="M200 290 Q300 318 400 290" fill="none" stroke="${trim}" stroke-width="4" stroke-dasharray="10 8"/>`
    }
    case 'shifter':
      return `<rect x="285" y="220" width="30" height="200" rx="8" fill="${metal}"/><path d="M200 420 Q300 380 400 420 L420 450 L180 450 Z" fill="#1f1f24"/>
<circle cx="300" cy="170" r="110" fill="${accent}" stroke="${dark}" stroke-width="8"/><circle cx="300" cy="170" r="70" fill="${light}" opacity="0.5"/>
<text x="300" y="190" text-anchor="middle" font-family="Arial, sans-serif" font-size="54" font-weight="700" fill="${dark}">R 6</text>`
    case 'pedal':
      // The third pedal is narrower, longer and starts 30 higher. The inner ring adds four grip
      // bars, and their x and width follow the pedal's so that they stay 16 units in from both
      // sides; change the sizes together.
      return ring(
        3,
        (_d, i) =>
          `<rect x="${110 + i * 140}" y="${120 + (i === 2 ? -30 : 0)}" width="${i === 2 ? 90 : 110}" height="${i === 2 ? 280 : 170}" rx="18" fill="${metal}" stroke="${accent}" stroke-width="8"/>${ring(4, (_e, j) => `<rect x="${126 + i * 140}" y="${150 + j * 34 + (i === 2 ? -30 : 0)}" width="${i === 2 ? 58 : 78}" height="12" rx="6" fill="#1f1f24"/>`)}`,
      )
    case 'turbo':
      // Each blade is a line from the centre to radius 78, just inside the dark circle of radius
      // 80. The small hub drawn last covers the point where they meet.
      return `<path d="M300 60 A180 180 0 1 1 120 240 L120 160 L60 160 L60 80 L220 80 Z" fill="${metal}" stroke="#5d636c" stroke-width="8"/>
<circle cx="300" cy="240" r="120" fill="${accent}" stroke="${dark}" stroke-width="8"/><circle cx="300" cy="240" r="80" fill="#2a2a2e"/>
${ring(10, (d) => `<path d="M300 240 L${polar(300, 240, 78, d)[0]} ${polar(300, 240, 78, d)[1]}" stroke="${light}" stroke-width="8"/>`)}
<circle cx="300" cy="240" r="18" fill="${light}"/>`
    case 'intake':
      // The seven ribs get shorter by 5 units at either end per step, from 160 to 100 high, to
      // follow the taper of the cone.
      return `<path d="M90 150 L260 190 L260 290 L90 330 Z" fill="${accent}" stroke="${dark}" stroke-width="6"/>
${ring(7, (_d, i) => `<line x1="${108 + i * 22}" y1="${160 + i * 5}" x2="${108 + i * 22}" y2="${320 - i * 5}" stroke="${dark}" stroke-width="5"/>`)}
<rect x="255" y="205" width="60" height="70" fill="${metal}"/><path d="M315 240 Q420 240 440 140 L520 140" fill="none" stroke="#2b2b31" stroke-width="70" stroke-linecap="round"/>`
    case 'intercooler':
      return `<rect x="70" y="120" width="60" height="240" rx="14" fill="${metal}"/><rect x="470" y="120" width="60" height="240" rx="14" fill="${metal}"/>
<rect x="130" y="140" width="340" height="200" fill="#3a3f47"/>${ring(12, (_d, i) => `<line x1="130" y1="${150 + i * 16}" x2="470" y2="${150 + i * 16}" stroke="${accent}" stroke-width="6"/>`)}
<rect x="20" y="200" width="60" height="40" rx="12" fill="${dark}"/><rect x="520" y="240" width="60" height="40" rx="12" fill="${dark}"/>`
    case 'ecu':
      return `<rect x="130" y="110" width="340" height="260" rx="24" fill="#23262d" stroke="${accent}" stroke-width="8"/>
${ring(10, (_d, i) => `<rect x="${150 + i * 32}" y="80" width="14" height="34" fill="${metal}"/><rect x="${150 + i * 32}" y="366" width="14" height="34" fill="${metal}"/>`)}
<rect x="210" y="170" width="180" height="140" rx="12" fill="${accent}"/><text x="300" y="258" text-anchor="middle" font-family="Arial, sans-serif" font-size="48" font-weight="700" fill="#fff">ECU</text>`
  }
}

export interface GoodsPictureOptions {
  kind: PartKind
  /**
   * Must be #rrggbb, because shade parses it. Unlike name, brand and label, it goes into the
   * attributes without escaping.
   */
  accent: string
  name: string
  brand: string
  /**
   * Changes the drawing only for wheels and tips. For a customer photo it also selects the tilt,
   * whatever the kind.
   */
  variant?: number
  /** a small label in the upper corner, e.g. a colour or '细节图' */
  label?: string
  /** softer background for customer photos */
  photo?: boolean
}

/** A 600 x 600 goods picture: the part on a soft gradient, the name on a dark caption band. */
export function goodsPicture(o: GoodsPictureOptions): string {
  const bg1 = o.photo ? '#e9e4dc' : '#f5f6f8'
  const bg2 = o.photo ? '#c9c2b6' : shade(o.accent, 0.82)
  const variant = o.variant ?? 0
  // Photos lean by -6, 0 or 6 degrees for variants 0, 1 and 2, then the cycle repeats. Ordinary
  // goods pictures stay level.
  const tilt = o.photo ? -6 + (variant % 3) * 6 : 0
  // The badge grows with the clipped text: 22 units per character, matching the font size, plus 20
  // of padding on either side. '细节图' gives 40 + 3 * 22 = 106. The length is taken before escaping,
  // so an entity doesn't widen the box. An empty label draws nothing.
  const label = o.label
    ? `<rect x="24" y="24" rx="16" width="${40 + clip(o.label, 16).length * 22}" height="40" fill="${o.accent}"/><text x="44" y="52" font-family="'PingFang SC','Microsoft YaHei',sans-serif" font-size="22" fill="#fff">${escapeXml(clip(o.label, 16))}</text>`
    : ''
  // The transform acts from right to left: tilt about the part's centre, shrink to 540 x 432, then
  // move by 30. Untilted art therefore ends at y 462, above the caption band at 488. The label
  // follows the art so the part can't cover it. A name of 17 CJK characters, the full 34 units,
  // takes about 510 of the 600 width at this font size.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600">
<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${bg1}"/><stop offset="1" stop-color="${bg2}"/></linearGradient></defs>
<rect width="600" height="600" fill="url(#bg)"/>
<circle cx="470" cy="110" r="150" fill="${o.accent}" opacity="0.08"/>
<g transform="translate(30 30) scale(0.9) rotate(${tilt} 300 240)">${partArt(o.kind, o.accent, variant)}</g>
${label}
<rect y="488" width="600" height="112" fill="#0a0a1e"/>
<rect y="488" width="600" height="6" fill="${o.accent}"/>
<text x="30" y="536" font-family="'PingFang SC','Microsoft YaHei',sans-serif" font-size="30" font-weight="600" fill="#ffffff">${escapeXml(clip(o.name, 34))}</text>
<text x="30" y="576" font-family="Arial, sans-serif" font-size="20" letter-spacing="2" fill="${shade(o.accent, 0.4)}">${escapeXml(clip(o.brand, 40))}</text>
</svg>`
}

/**
 * A wide picture: a part on a dark gradient. With a title (banners, category and brand heads) it carries
 * its own words; without one (topics) it is the illustration alone, for screens that set the title and
 * subtitle as text beside it.
 */
export function widePicture(o: {
  width: number
  height: number
  kind: PartKind
  accent: string
  title?: string
  subtitle?: string
  variant?: number
}): string {
  const { width: w, height: h } = o
  // Fits the 480-high art box into 90% of the picture's height, and the group's offset of 5%
  // centres it vertically. For a height of 320 the scale is 0.6, so the art is 360 x 288.
  const scale = (h * 0.9) / 480
  const titleSize = Math.round(h * 0.14)
  // With a title the art moves to the right edge, less a 2% margin; without one it is centred. At
  // 1000 x 320 that means x 620 or 320. Text may fill 55% of the width, counting half the font
  // size per unit: a title size of 45 allows 550 / 22.5, about 24 units. The subtitle is half as
  // large, so it gets about twice as many, and it is left out when there is no title.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#0a0a1e"/><stop offset="1" stop-color="${shade(o.accent, -0.35)}"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#bg)"/>
<circle cx="${w * 0.78}" cy="${h * 0.5}" r="${h * 0.55}" fill="${o.accent}" opacity="0.18"/>
<g transform="translate(${o.title ? w - 600 * scale - w * 0.02 : (w - 600 * scale) / 2} ${h * 0.05}) scale(${scale.toFixed(3)})">${partArt(o.kind, o.accent, o.variant ?? 0)}</g>
${
  o.title
    ? `<rect x="${w * 0.05}" y="${h * 0.3 - titleSize}" width="60" height="6" fill="${o.accent}"/>
<text x="${w * 0.05}" y="${h * 0.3 + titleSize * 0.6}" font-family="'PingFang SC','Microsoft YaHei',sans-serif" font-size="${titleSize}" font-weight="700" fill="#fff">${escapeXml(clip(o.title, Math.round((w * 0.55) / (titleSize / 2))))}</text>`
    : ''
}
${o.title && o.subtitle ? `<text x="${w * 0.05}" y="${h * 0.3 + titleSize * 1.9}" font-family="'PingFang SC','Microsoft YaHei',sans-serif" font-size="${Math.round(titleSize * 0.5)}" fill="${shade(o.accent, 0.5)}">${escapeXml(clip(o.subtitle, Math.round((w * 0.55) / (titleSize / 4))))}</text>` : ''}
</svg>`
}

/** A small square icon (channel menu, sub-category grid). */
export function iconPicture(kind: PartKind, accent: string): string {
  // A scale of 0.233 brings the 600 x 480 art to about 140 x 112, which leaves a margin on all
  // sides of the 160 square. The variant is fixed at 0, so a wheel icon has five spokes.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
<rect width="160" height="160" rx="36" fill="${shade(accent, 0.85)}"/>
<g transform="translate(10 22) scale(0.233)">${partArt(kind, accent, 0)}</g>
</svg>`
}

/** A car seen from the side, with its name. */
export function carPicture(name: string, color: string): string {
  // The shadow is painted before the car so the wheels stand on it. The two shifts add up to 10
  // left and 10 down, which puts the bottom of the wheels at y 388 in a picture 400 high.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="400" viewBox="0 0 640 400">
<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#eef1f5"/><stop offset="1" stop-color="#cfd5dd"/></linearGradient></defs>
<rect width="640" height="400" fill="url(#bg)"/><ellipse cx="330" cy="372" rx="280" ry="14" fill="#000" opacity="0.15"/>
<g transform="translate(-10 -10)">${carBody(color, 20)}</g>
<text x="24" y="48" font-family="'PingFang SC','Microsoft YaHei',sans-serif" font-size="28" font-weight="700" fill="#0a0a1e">${escapeXml(clip(name, 40))}</text>
</svg>`
}

/** A round avatar with the first character of a nickname. */
export function avatarPicture(nickname: string, color: string): string {
  // Spreading the string splits it by code point, so a leading emoji isn't cut into half a
  // surrogate pair as charAt(0) would do. An empty nickname has no first element and falls back to
  // '友'. Escaping still matters for one character, since a nickname may begin with & or <.
  const ch = escapeXml([...nickname][0] ?? '友')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
<circle cx="80" cy="80" r="80" fill="${color}"/><circle cx="80" cy="80" r="66" fill="${shade(color, 0.25)}"/>
<text x="80" y="100" text-anchor="middle" font-family="'PingFang SC','Microsoft YaHei',sans-serif" font-size="60" font-weight="700" fill="#fff">${ch}</text>
</svg>`
}

/** Collects pictures and writes them all at once under `${dataDir}/uploads/pictures/`. */
export class PictureWriter {
  /**
   * Keyed by file name, so adding the same name again replaces the earlier picture, and count
   * gives distinct files rather than calls to add.
   */
  private files = new Map<string, string>()
  /**
   * Used exactly as given, with nothing appended. For the returned URLs to work, this has to be
   * the folder served under PICTURE_URL_PREFIX.
   */
  constructor(private readonly dir: string) {}
  /**
   * Returns the URL at once, so callers can store it straight away, but nothing is on disk until
   * flush runs.
   */
  add(file: string, svg: string): string {
    this.files.set(file, svg)
    return PICTURE_URL_PREFIX + file
  }
  get count() {
    return this.files.size
  }
  /**
   * Writes synchronously and overwrites files of the same name. An error stops the loop and
   * reaches the caller, with the earlier files already written. The map is not emptied, so a
   * second call writes everything again.
   */
  flush() {
    // The recursive option creates missing parents and accepts a folder that already exists. Only
    // this folder is made, so file names should not contain subfolders.
    mkdirSync(this.dir, { recursive: true })
    for (const [file, svg] of this.files) writeFileSync(join(this.dir, file), svg)
  }
}
