// Input rules shared by the console's writes: money, stock, picture addresses, rich text.
import { ApiError, Errno } from '../../errors'
import { LINE_BREAKS, withoutControls } from '../../text'

/** Yuan from the console as whole cents; refuses negatives, fractions of a cent and absurd sizes. */
export function moneyCents(value: number, what: string, opts: { min?: number; max?: number } = {}): number {
  const min = opts.min ?? 0
  const max = opts.max ?? 10_000_000
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new ApiError(Errno.BAD_VALUE, `${what}不是有效的金额`)
  const c = Math.round(value * 100)
  if (Math.abs(c - value * 100) > 1e-6) throw new ApiError(Errno.BAD_VALUE, `${what}最多两位小数`)
  if (c < min * 100 || c > max * 100) throw new ApiError(Errno.BAD_VALUE, `${what}必须在 ${min} 到 ${max} 元之间`)
  return c
}

export function stockCount(value: number, what = '库存'): number {
  if (!Number.isInteger(value) || value < 0 || value > 1_000_000)
    throw new ApiError(Errno.BAD_VALUE, `${what}必须是 0 到 1000000 的整数`)
  return value
}

const PICTURE_PATH = /^\/(uploads|pictures)\/[A-Za-z0-9_\-./]{1,200}$/

/** Only the shop's own stored pictures: no outside addresses, no script URLs, no way up the tree. */
export function pictureUrl(url: string, publicUrl: string, what = '图片'): string {
  const u = url.trim()
  if (u === '') return ''
  const path = publicUrl && u.startsWith(publicUrl + '/') ? u.slice(publicUrl.length) : u
  if (!PICTURE_PATH.test(path) || path.includes('..'))
    throw new ApiError(Errno.BAD_VALUE, `${what}必须是本店上传的图片`)
  return u
}

export function text(value: string | undefined, what: string, max: number, opts: { required?: boolean } = {}): string {
  const v = withoutControls(value ?? '', LINE_BREAKS).trim()
  if (opts.required && v === '') throw new ApiError(Errno.BAD_VALUE, `${what}不能为空`)
  if (v.length > max) throw new ApiError(Errno.BAD_VALUE, `${what}不能超过 ${max} 个字符`)
  return v
}

/**
 * The editor's HTML as the shop stores and shows it: formatting, lists, tables, links and pictures;
 * no scripts, event handlers, styles, frames or forms, and links only to http(s) or the shop itself.
 */
export async function cleanRichText(html: string): Promise<string> {
  if (html.length > 200_000) throw new ApiError(Errno.BAD_VALUE, '详情内容过长')
  // loaded by the first save that has rich text: the shop's start does without it
  const { default: sanitizeHtml } = await import('sanitize-html')
  return sanitizeHtml(html, {
    allowedTags: [
      'p',
      'br',
      'span',
      'strong',
      'b',
      'em',
      'i',
      'u',
      's',
      'h1',
      'h2',
      'h3',
      'h4',
      'blockquote',
      'ul',
      'ol',
      'li',
      'a',
      'img',
      'table',
      'thead',
      'tbody',
      'tr',
      'th',
      'td',
      'hr',
      'pre',
      'code',
    ],
    allowedAttributes: {
      a: ['href', 'title'],
      img: ['src', 'alt', 'width', 'height'],
      td: ['colspan', 'rowspan'],
      th: ['colspan', 'rowspan'],
    },
    allowedSchemes: ['http', 'https'],
    allowedSchemesByTag: { img: ['http', 'https'] },
    allowProtocolRelative: false,
    transformTags: { a: sanitizeHtml.simpleTransform('a', { rel: 'noopener noreferrer', target: '_blank' }) },
  }).trim()
}
