/*
 * Checks that afterAppElement inserts text just behind the app element's closing tag, with or
 * without a start-up mark inside, and throws when that element is absent.
 */
import { describe, expect, it } from 'vitest'
import { afterAppElement } from './build-perf'

describe('afterAppElement', () => {
  const mark = '<div class="zv-boot" role="progressbar"><span class="zv-boot__mark"></span></div>'
  it.each([
    ['on one line', `<body><div id="app">${mark}</div><script type="module"></script></body>`],
    [
      'laid out over lines',
      `<body>\n  <div id="app">\n    ${mark.replace('<span', '\n      <span')}\n  </div>\n  <script type="module"></script></body>`,
    ],
    ['empty', '<body><div id="app"></div><script type="module"></script></body>'],
  ])('places the text right after the app element %s', (_, html) => {
    const out = afterAppElement(html, '<link rel="stylesheet" href="a.css">')
    // Stripping whitespace lets one pattern cover each layout, hence "linkrel"; the optional
    // second closing div is absent only in the empty case.
    expect(out.replace(/\s+/g, '')).toMatch(/<\/div>(<\/div>)?<linkrel="stylesheet"href="a.css"><scripttype="module">/)
    // With no mark, lastIndexOf gives -1, so this holds for any found position.
    expect(out.indexOf('a.css')).toBeGreaterThan(out.lastIndexOf('zv-boot'))
  })

  it('fails the build when the page has no app element', () => {
    expect(() => afterAppElement('<body><main></main></body>', 'x')).toThrow(/id="app"/)
  })
})
