/*
 * Pins down the exact HTML of the Markdown renderer, along with the escaping and the address
 * check. The tables follow three rules: raw HTML comes out as visible text, a link or image keeps
 * its address only if it is accepted, and the address written out is the one that was checked.
 * Expectations are whole strings, final line break included, so a change in formatting shows up
 * here too.
 */
import { describe, expect, it } from 'vitest'
import { escapeHtml, isSafeUrl, renderSafeMarkdown } from '../src/utils/safeMarkdown'

describe('escapeHtml', () => {
  // The first row fails if & is replaced after the others, as the & of a fresh &lt; would be
  // escaped again. The second shows that existing entities get no special treatment, so escaping
  // twice changes the text twice.
  it.each([
    ['a&<>"\'b', 'a&amp;&lt;&gt;&quot;&#39;b'],
    ['&amp;', '&amp;amp;'],
    ['中文', '中文'],
    ['', ''],
  ])('escapes %j', (text, escaped) => {
    expect(escapeHtml(text)).toBe(escaped)
  })

  it('treats absent input as empty', () => {
    expect(escapeHtml(undefined)).toBe('')
    expect(escapeHtml(null)).toBe('')
  })
})

describe('isSafeUrl', () => {
  // Case does not matter for a scheme, and blanks around the address are ignored. An address
  // without a scheme needs a leading /, ./, ../ or #.
  it.each([
    'http://a.cn',
    'https://a.cn/x?y=1',
    'HTTPS://A.CN',
    'mailto:a@b.cn',
    'MAILTO:a@b.cn',
    'tel:10086',
    '/path',
    '/',
    './a',
    '../a',
    '#top',
    '  https://a.cn  ',
  ])('accepts %j', (address) => {
    expect(isSafeUrl(address)).toBe(true)
  })

  // Two slashes name another host, and browsers read a backslash as a slash, so /\host does the
  // same. They also drop a tab inside a scheme, which would turn the java\tscript row into a
  // working one. A bare a.cn is refused as well.
  it.each([
    '',
    '   ',
    '//host/x',
    '/\\host/x',
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    'data:text/html,x',
    'vbscript:x',
    'ftp://a.cn',
    'https://a.cn/a b',
    'java\tscript:x',
    'https://a.cn/\u0000',
    'https://a.cn/\u007f',
    'a.cn',
    '.a',
    'http:/a.cn',
  ])('refuses %j', (address) => {
    expect(isSafeUrl(address)).toBe(false)
  })

  it('refuses an absent address', () => {
    expect(isSafeUrl(undefined)).toBe(false)
  })
})

describe('renderSafeMarkdown', () => {
  it('renders nothing for an empty text', () => {
    expect(renderSafeMarkdown('')).toBe('')
    expect(renderSafeMarkdown(null)).toBe('')
  })

  it.each([
    ['**重点** 和 *强调*', '<p><strong>重点</strong> 和 <em>强调</em></p>\n'],
    ['第一行\n第二行', '<p>第一行<br>第二行</p>\n'],
    ['- 一\n- 二', '<ul>\n<li>一</li>\n<li>二</li>\n</ul>\n'],
    ['~~删~~', '<p><del>删</del></p>\n'],
  ])('renders GitHub-flavoured Markdown with line breaks: %j', (text, html) => {
    expect(renderSafeMarkdown(text)).toBe(html)
  })

  // A tag inside a line stays in its paragraph, while a script or div that opens the text forms a
  // block of its own and comes out without one.
  it.each([
    ['<script>alert(1)</script>', '&lt;script&gt;alert(1)&lt;/script&gt;'],
    ['a <b onclick="x()">b</b>', '<p>a &lt;b onclick=&quot;x()&quot;&gt;b&lt;/b&gt;</p>\n'],
    ['<div>\nx\n</div>', '&lt;div&gt;\nx\n&lt;/div&gt;'],
    ['a <!-- c -->', '<p>a &lt;!-- c --&gt;</p>\n'],
    // Text after an inline raw tag would otherwise pass through unescaped.
    ['x <code> <img/src=x onerror=alert(1)>', '<p>x &lt;code&gt; &lt;img/src=x onerror=alert(1)&gt;</p>\n'],
    ['x <script> <svg/onload=alert(1)>', '<p>x &lt;script&gt; &lt;svg/onload=alert(1)&gt;</p>\n'],
  ])('shows raw HTML as text: %j', (text, html) => {
    expect(renderSafeMarkdown(text)).toBe(html)
  })

  it.each([
    ['[a](https://a.cn/x "标题")', '<p><a href="https://a.cn/x" title="标题">a</a></p>\n'],
    ['[a](/path)', '<p><a href="/path">a</a></p>\n'],
    ['[a](./a)', '<p><a href="./a">a</a></p>\n'],
    ['[a](#top)', '<p><a href="#top">a</a></p>\n'],
    ['[a](mailto:a@b.cn)', '<p><a href="mailto:a@b.cn">a</a></p>\n'],
    ['[a](tel:10086)', '<p><a href="tel:10086">a</a></p>\n'],
    ['[a](HTTPS://A.CN)', '<p><a href="HTTPS://A.CN">a</a></p>\n'],
    ['[a](TEL:10086)', '<p><a href="TEL:10086">a</a></p>\n'],
    ['[a](/x?b=1&c=2)', '<p><a href="/x?b=1&amp;c=2">a</a></p>\n'],
    ['<https://a.cn>', '<p><a href="https://a.cn">https://a.cn</a></p>\n'],
    ['www.a.cn', '<p><a href="http://www.a.cn">www.a.cn</a></p>\n'],
  ])('keeps a link with a safe address: %j', (text, html) => {
    expect(renderSafeMarkdown(text)).toBe(html)
  })

  // The label is still rendered, so **a** stays bold when the link around it goes. A reference
  // link is judged by the address in its definition.
  it.each([
    ['[**a**](//host/x)', '<p><strong>a</strong></p>\n'],
    ['[a](<https://a.cn/a b>)', '<p>a</p>\n'],
    ['[a](javascript:alert(1))', '<p>a</p>\n'],
    ['[a](data:text/html,x)', '<p>a</p>\n'],
    ['<javascript:alert(1)>', '<p>javascript:alert(1)</p>\n'],
    ['[a][r]\n\n[r]: javascript:alert(1)', '<p>a</p>\n'],
  ])('keeps only the text of a link with another address: %j', (text, html) => {
    expect(renderSafeMarkdown(text)).toBe(html)
  })

  it.each([
    ['[a](<\t/>)', '<p><a href="/">a</a></p>\n'],
    ['![图](<\t/a.png>)', '<p><img src="/a.png" alt="图"></p>\n'],
  ])('links the address that was checked, without the blanks around it: %j', (text, html) => {
    expect(renderSafeMarkdown(text)).toBe(html)
  })

  it('escapes a checked address in full, so that a character reference cannot change it in the browser', () => {
    // Checked as typed, /&#47;host is a path on the same host. A browser that decoded &#47; in the
    // attribute would see //host, another host; writing & as &amp; prevents that.
    expect(renderSafeMarkdown('[a](/&#47;host)')).toBe('<p><a href="/&amp;#47;host">a</a></p>\n')
  })

  // The alt text is plain, so *图* loses its asterisks, and its quotes are escaped because it
  // stands in an attribute. When the source is refused, the escaped alt text takes the image's
  // place.
  it.each([
    ['![图 "一"](/a.png "t")', '<p><img src="/a.png" alt="图 &quot;一&quot;" title="t"></p>\n'],
    ['![*图*](https://a.cn/a.png)', '<p><img src="https://a.cn/a.png" alt="图"></p>\n'],
    ['![图<x>](javascript:alert(1))', '<p>图&lt;x&gt;</p>\n'],
    ['![图](//host/a.png)', '<p>图</p>\n'],
  ])('renders an image only with a safe source: %j', (text, html) => {
    expect(renderSafeMarkdown(text)).toBe(html)
  })

  it('still shows a text nested too deeply for the converter, as escaped text', () => {
    // Each > opens a quotation inside the one before, 20000 levels in all. The fallback escapes
    // the source and wraps it in a single paragraph, without the final line break of normal
    // output.
    const text = `${'>'.repeat(20000)} <b>`
    expect(renderSafeMarkdown(text)).toBe(`<p>${'&gt;'.repeat(20000)} &lt;b&gt;</p>`)
  })
})
