// @vitest-environment jsdom
// jsdom, not happy-dom: DOMPurify does not work on happy-dom (it keeps scripts and event handlers
// there), so a sanitizer test on it would prove nothing.
import { describe, expect, it } from 'vitest'
import { richTextToSafeHtml } from './safeHtml'

/** Escapes markup the way the server sends it (after percent-decoding). */
function esc(markup: string): string {
  // The ampersand goes first: replaced later, it would escape the references just written, and "<"
  // would end as "&amp;lt;".
  return markup.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;').replaceAll('"', '&quot;')
}

/**
 * Takes markup the whole way, escaped, converted and parsed again in a detached element, so that
 * tests can ask for elements and attributes instead of comparing text.
 */
function render(markup: string): HTMLElement {
  const box = document.createElement('div')
  box.innerHTML = richTextToSafeHtml(esc(markup))
  return box
}

describe('richTextToSafeHtml', () => {
  it('turns escaped markup into markup', () => {
    // The doubly escaped "&amp;nbsp;" loses one level and stays a reference in the markup. Hex
    // 4E2D and decimal 20013 are the same code, hence the same character twice.
    expect(richTextToSafeHtml('&lt;p&gt;a&amp;nbsp;b &amp;lt; c&lt;/p&gt;&lt;br&gt;&copy;&#x4E2D;&#20013;'))
      .toBe('<p>a&nbsp;b &lt; c</p><br>©中中')
  })

  it('unescapes one level only and keeps unknown references as text', () => {
    const box = document.createElement('div')
    // One level turns "&amp;lt;b&amp;gt;" into "&lt;b&gt;", which the parser reads as the text
    // "<b>". A second level would create a b element, and the child count would no longer be 0.
    box.innerHTML = richTextToSafeHtml('&amp;lt;b&amp;gt; &bogus; &amp;')
    expect(box.children).toHaveLength(0)
    expect(box.textContent).toBe('<b> &bogus; &')
  })

  it.each([undefined, null, ''])('gives the empty text for %j', (value) => {
    expect(richTextToSafeHtml(value)).toBe('')
  })

  it('converts sizes and spaces pictures, in px of the converted rem of 10px, which survive sanitizing', () => {
    const box = render('<p style="font-size:14px;line-height:24px;">t</p><img src="/a.png"><img src="/b.png">')
    // 14px becomes 1.40rem and then 14px again, as the px divisor and the final factor are both
    // 10; 24px goes through 2.40rem likewise.
    expect(box.querySelector('p')?.getAttribute('style')).toBe('font-size:14px;line-height:24px;')
    const [first, second] = box.querySelectorAll('img')
    // imageT skips the first picture and gives the second -0.9rem, which comes out as -9px.
    expect(first.hasAttribute('style')).toBe(false)
    expect(second.getAttribute('style')).toBe('margin-top:-9px;')
    expect(second.getAttribute('src')).toBe('/b.png')
  })

  // On the page's 16px root a converted 12pt (1.50rem) read 24px: the notice of the message centre.
  it.each([
    ['12pt', '<p style="font-size:12pt;">t</p>', 'font-size:15px;'],
    ['an article\'s own rem', '<p style="font-size:2rem; margin:0.25rem 1.5REM">t</p>', 'font-size:20px; margin:2.5px 15px'],
    ['a size that is no rem', '<p style="font-size:120%;letter-spacing:1em">t</p>', 'font-size:120%;letter-spacing:1em'],
  ])('reads %s in px of the converted rem', (_case, markup, style) => {
    // Points do not come back as they went in: 12pt is divided by 8 to 1.50rem, and times 10 that
    // is 15px. Values in % or em must pass through untouched.
    expect(render(markup).querySelector('p')?.getAttribute('style')).toBe(style)
  })

  it('accepts text that the caller already converted', () => {
    const escaped = esc('<p style="font-size:14px;">t</p><img src="/a.png"><img src="/b.png">')
    // The second text has its size in rem already, so the px and pt passes find nothing to
    // convert; both ways must meet at 14px.
    expect(richTextToSafeHtml(escaped)).toBe(richTextToSafeHtml(escaped.replace('14px', '1.40rem')))
  })

  it.each([
    ['script', '<p>ok</p><script>alert(1)</script>'],
    ['style element', '<p>ok</p><style>body{display:none}</style>'],
    ['iframe', '<p>ok</p><iframe src="https://evil.example/"></iframe>'],
    ['frame set', '<p>ok</p><frameset><frame src="https://evil.example/"></frameset>'],
    ['object and embed', '<p>ok</p><object data="x.swf"></object><embed src="x.swf">'],
    ['svg with script', '<p>ok</p><svg><script>alert(1)</script></svg>'],
    ['meta refresh and base', '<p>ok</p><meta http-equiv="refresh" content="0;url=https://evil.example/"><base href="https://evil.example/">'],
  ])('removes %s', (_case, markup) => {
    const box = render(markup)
    // Compares the whole content, so the text inside a removed script or style element may not
    // stay behind either.
    expect(box.innerHTML).toBe('<p>ok</p>')
  })

  it('removes forms and their fields, keeping only plain text', () => {
    const box = render('<form action="https://evil.example/"><input name="pw"><select><option>o</option></select>'
      + '<textarea>t</textarea><button formaction="https://evil.example/">go</button></form>')
    // No element may remain, the form itself included. Text from inside it may, so the next check
    // makes sure that no address came through with it.
    expect(box.querySelectorAll('*')).toHaveLength(0)
    expect(box.innerHTML).not.toMatch(/evil/)
  })

  it('removes event attributes and keeps the element', () => {
    const box = render('<img src="/a.png" onerror="alert(1)"><p onclick="alert(2)" onmouseover="x()">t</p>')
    expect(box.innerHTML).toBe('<img src="/a.png"><p>t</p>')
  })

  it('removes a script URL from a picture', () => {
    const box = render('<img src="javascript:alert(1)">')
    // Also proves that the picture itself stays: without an img element the optional chain gives
    // undefined, which is not false.
    expect(box.querySelector('img')?.hasAttribute('src')).toBe(false)
  })

  it.each([
    'https://example.com/a?b=1&c=2', 'http://example.com/', 'mailto:sales@example.com', 'tel:4008001234',
    'HTTPS://EXAMPLE.COM/',
  ])('keeps the link %s and opens it in a new window without an opener', (href) => {
    // The article brings its own target and rel with contrary values, so the checks below show
    // that they are overwritten, not merely filled in when absent.
    const a = render(`<a href="${href}" target="_self" rel="opener">go</a>`).querySelector('a')
    // Reads the attribute as written, not the resolved address, so the scheme in capitals must
    // come back in capitals.
    expect(a?.getAttribute('href')).toBe(href)
    expect(a?.getAttribute('target')).toBe('_blank')
    expect(a?.getAttribute('rel')).toBe('noopener noreferrer')
  })

  // Besides script schemes this covers addresses without a scheme of their own: paths, fragments
  // and "//host" forms lose their href too. The "&#x09;" case reaches the parser still as a
  // reference and becomes a tab inside the scheme name.
  it.each([
    'javascript:alert(1)', ' javascript:alert(1)', 'java&#x09;script:alert(1)', 'JaVaScRiPt:alert(1)',
    'data:text/html,<script>alert(1)</script>', 'vbscript:msgbox(1)', 'ftp://example.com/', 'sms:123',
    '/phone/api.aspx', '#top', 'relative/page.html', '//evil.example/',
  ])('drops the link %s but keeps its text', (href) => {
    const box = render(`<a href="${href}" target="_top">go</a>`)
    const a = box.querySelector('a')
    expect(a?.hasAttribute('href')).toBe(false)
    // The target given in the article has to go together with the href; the new-window attributes
    // belong to kept links only.
    expect(a?.hasAttribute('target')).toBe(false)
    expect(box.textContent).toBe('go')
  })

  it('prefixes id and name so the article cannot shadow page globals', () => {
    // Browsers expose an element's id as a property of window and a picture's name as one of
    // document, so without the prefix these two could stand in for window.ORVELD and
    // document.cookie.
    const box = render('<p id="ORVELD">x</p><img name="cookie" src="/a.png">')
    expect(box.querySelector('p')?.id).toBe('user-content-ORVELD')
    expect(box.querySelector('img')?.getAttribute('name')).toBe('user-content-cookie')
  })

  it('keeps the article elements that the screens show', () => {
    // The tbody is written out because the HTML parser inserts one into a table anyway; without it
    // the output would differ from the input.
    const markup = '<h3 class="t">T</h3><p><strong>b</strong><em>i</em><span style="color:red;">s</span></p>'
      + '<ul><li>1</li></ul><table><tbody><tr><td>c</td></tr></tbody></table>'
    expect(render(markup).innerHTML).toBe(markup)
  })

  // A doubled backslash here is a single one in the style. In CSS "\75 " is the letter u and "\78
  // " the letter x, so the escaped cases spell url( and expression( without containing those
  // words.
  it.each([
    ['url(', 'background:url(https://evil.example/t.png)'],
    ['URL( in capitals with a quoted address', 'background-image: URL("https://evil.example/t.png")'],
    ['url( in a shorthand beside harmless rules', 'color:red;background:#fff url(/t.png) no-repeat'],
    ['url( as a cursor', 'cursor:url(https://evil.example/c.cur),auto'],
    ['url( written with a hex escape', 'background:\\75 rl(https://evil.example/t.png)'],
    ['url( written with a character escape', 'background:u\\rl(https://evil.example/t.png)'],
    ['url( split by a comment', 'background:u/**/rl(https://evil.example/t.png)'],
    ['expression(', 'width:expression(alert(1))'],
    ['expression ( in capitals with a space', 'width:EXPRESSION (alert(1))'],
    ['expression( with an escape', 'width:e\\78 pression(alert(1))'],
    ['behavior: url(', 'behavior:url(https://evil.example/x.htc)'],
    ['image-set(', 'background-image:image-set("https://evil.example/t.png" 1x)'],
    ['-webkit-image-set(', 'background-image:-webkit-image-set("https://evil.example/t.png" 1x)'],
  ])('drops a style with %s and keeps the element and its text', (_case, style) => {
    const box = render(`<p style='${style}'>t</p>`)
    // The whole style attribute goes, not just the offending rule: in the shorthand case the
    // harmless color:red is lost with it.
    expect(box.innerHTML).toBe('<p>t</p>')
  })

  it('keeps styles that load nothing, a word "url" in a value included', () => {
    // The quotes are written as &quot; because innerHTML writes them so inside an attribute; the
    // word url has no bracket after it and must not cost the style.
    const markup = '<p style="color:red;font-family:&quot;url&quot;,serif;">t</p>'
    expect(render(markup).innerHTML).toBe(markup)
  })

  it.each([
    ['a picture', '<img src="/a.png" srcset="https://evil.example/a.png 2x">', '<img src="/a.png">'],
    ['a picture source', '<picture><source srcset="https://evil.example/a.png"><img src="/a.png"></picture>', '<picture><source><img src="/a.png"></picture>'],
  ])('drops the srcset of %s', (_case, markup, expected) => {
    // Each case holds a single picture, so imageT adds no margin style and the expected markup
    // differs from the input by the srcset alone.
    expect(render(markup).innerHTML).toBe(expected)
  })

  it('handles the inserted picture style directly followed by the next attribute', () => {
    // imageT puts its style right after "<img " with no space behind it, giving
    // style="..."src="2". The parser must still see two attributes, and the onerror after them
    // must still be removed.
    const html = richTextToSafeHtml('&lt;img src="1"&gt;&lt;img src="2" onerror="x()"&gt;')
    expect(html).toBe('<img src="1"><img style="margin-top:-9px;" src="2">')
  })
})
