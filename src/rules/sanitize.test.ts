/*
 * Checks the sanitiser by comparing its exact output text, so the tests also fix the order of
 * attributes and the way the HTML is written out.
 */
import { describe, expect, it } from 'vitest'
import { sanitize } from './sanitize'

describe('rich text sanitiser', () => {
  // Three outcomes appear here. Dropped tags such as script, svg and form vanish with their
  // content; kept tags lose the attributes that are not allowed; a refused address removes just
  // the attribute, leaving a bare `img` or `a`. In the quote row `src` comes before `alt` because
  // attributes are written in the allowlist's order, not the input's.
  it.each([
    ['a script', '<p>hi</p><script>alert(1)</script>', '<p>hi</p>'],
    ['an inline handler', '<img src="https://x.test/a.png" onerror="alert(1)">', '<img src="https://x.test/a.png">'],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['a quote breaking out of an attribute', `<img alt='a" onerror="x' src="https://x.test/a.png">`, '<img src="https://x.test/a.png" alt="a&quot; onerror=&quot;x">'],
    ['a javascript: link with spaces and case', '<a href=" JaVaScRiPt:alert(1)">x</a>', '<a>x</a>'],
    ['a data: picture', '<img src="data:image/svg+xml;base64,PHN2Zz4=">', '<img>'],
    ['a relative picture', '<img src="/x.png">', '<img>'],
    ['an iframe', '<iframe src="https://evil.test"></iframe><b>ok</b>', '<b>ok</b>'],
    ['a style attribute and tag', '<p style="position:fixed">a</p><style>*{}</style>', '<p>a</p>'],
    ['an svg with a handler', '<svg onload="alert(1)"><circle/></svg>t', 't'],
    ['a form', '<form action="https://x.test"><input name="a"></form>', ''],
    ['a class and id', '<span class="c" id="i">t</span>', '<span>t</span>'],
  ])('drops %s', (_, input, out) => {
    expect(sanitize(input)).toBe(out)
  })

  it('keeps formatting, https pictures and http links, which open outside the page', () => {
    expect(sanitize('<h3>标题</h3><p><strong>粗</strong><em>斜</em><br></p><ul><li>一</li></ul><img src="https://x.test/p.png" alt="图">'))
      .toBe('<h3>标题</h3><p><strong>粗</strong><em>斜</em><br></p><ul><li>一</li></ul><img src="https://x.test/p.png" alt="图">')
    // The target and rel are added only when an address survived, which is why the refused links
    // above come out as a plain `a`.
    expect(sanitize('<a href="http://x.test/a">链接</a>')).toBe('<a href="http://x.test/a" target="_blank" rel="noopener noreferrer">链接</a>')
  })

  it.each([[null], [undefined], [12], [{}], ['']])('%j gives an empty text', (v) => {
    expect(sanitize(v)).toBe('')
  })
})
