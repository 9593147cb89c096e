/*
 * Feeds markup to sanitizeComment and compares the exact HTML, text or mention ids that come back.
 * The function works on strings alone, so there is no setup and the tests can run in any order.
 * They go from markup that must survive unchanged, through input that must be reduced, to mentions
 * whose label comes from a lookup.
 */
import { describe, expect, it } from 'vitest'
import { sanitizeComment } from './commentMarkup'

/** What the comment editor writes for a paragraph with marks and a mention. */
const EDITOR_HTML =
  '<p>Bei uns in <strong>Kapfenberg</strong> hat es <em>stark</em> gewackelt, ' +
  '<span class="mention" data-type="mention" data-id="7" data-label="Lena Wagner" data-mention-suggestion-char="@">@Lena Wagner</span>' +
  ' &amp; <mark>du</mark>?&nbsp;</p><p></p><p><s>alt</s> <u>neu</u></p>'

describe('sanitizeComment', () => {
  it('keeps the editor markup as it is and reads its text and mentions', () => {
    const result = sanitizeComment(EDITOR_HTML)
    // The output is rebuilt from decoded pieces, so entities such as &amp; and &nbsp; must be
    // written back exactly as they came.
    expect(result.html).toBe(EDITOR_HTML)
    expect(result.mentions).toEqual([7])
    // Each closed paragraph adds a line break, so the empty one in the middle makes two in a row.
    // The last break is trimmed, while the no-break space before the first stays.
    expect(result.text).toBe(
      'Bei uns in Kapfenberg hat es stark gewackelt, @Lena Wagner & du?\u00a0\n\nalt neu',
    )
  })

  it.each([
    ['a script element with its code', '<p>a<script>alert(1)</script>b</p>', '<p>ab</p>'],
    ['an unclosed script', '<p>a</p><script>alert(1)', '<p>a</p>'],
    [
      'event handler attributes',
      '<p onclick="alert(1)"><strong onmouseover="x()">a</strong></p>',
      '<p><strong>a</strong></p>',
    ],
    ['images with handlers', '<p><img src=x onerror=alert(1)>a</p>', '<p>a</p>'],
    ['links, keeping their text', '<p><a href="javascript:alert(1)">klick</a></p>', '<p>klick</p>'],
    ['styles and iframes with content', '<style>p{}</style><iframe src="//x">y</iframe><p>a</p>', '<p>a</p>'],
    ['svg with its script', '<p>a<svg><script>x()</script><text>t</text></svg>b</p>', '<p>ab</p>'],
    ['comments and doctype', '<!doctype html><!-- <script> --><p>a</p>', '<p>a</p>'],
    [
      'a span that is no mention',
      '<p><span style="position:fixed" class="lu-header">a</span></p>',
      '<p>a</p>',
    ],
    [
      'a mention whose id is not a number',
      '<p><span class="mention" data-id="1 onclick=x">@x</span></p>',
      '<p>@x</p>',
    ],
    [
      'stray and misnested tags',
      '<p><strong>a<em>b</strong>c</em></p></div>',
      '<p><strong>a<em>b</em></strong>c</p>',
    ],
    ['unclosed marks', '<p><strong>a', '<p><strong>a</strong></p>'],
    ['text outside paragraphs', 'a <b>b</b>', '<p>a b</p>'],
    ['a lone angle bracket', '<p>1 < 2 <3</p>', '<p>1 &lt; 2 &lt;3</p>'],
    [
      'an encoded tag, kept as text',
      '<p>&lt;script&gt;x&lt;/script&gt;</p>',
      '<p>&lt;script&gt;x&lt;/script&gt;</p>',
    ],
    ['control characters and bad code points', '<p>a\u0000b&#0;&#xD800;</p>', '<p>ab\ufffd\ufffd</p>'],
  ])('drops %s', (_case, input, html) => {
    // The whole output is compared, so a changed rule shows up in every row it touches. In the
    // misnested row, </strong> also closes the <em> inside it, and the later </em> finds nothing
    // to close. In the last row a raw control character vanishes, while a reference to an invalid
    // code point becomes U+FFFD.
    expect(sanitizeComment(input).html).toBe(html)
  })

  it('writes a mention from its id and the real name, whatever label and text were posted', () => {
    const posted =
      '<p><span class="mention" data-id="7" data-label="Admin&quot; onclick=&quot;x">@Admin<img src=x></span>!</p>'
    // The quotes in the name check both kinds of escaping: they become &quot; in the attribute but
    // stay as they are in the text.
    const names = new Map([[7, 'Lena "L" Wagner']])
    const result = sanitizeComment(posted, { mentionLabel: (id) => names.get(id) })
    expect(result.html).toBe(
      '<p><span class="mention" data-type="mention" data-id="7" data-label="Lena &quot;L&quot; Wagner" data-mention-suggestion-char="@">@Lena "L" Wagner</span>!</p>',
    )
    expect(result.mentions).toEqual([7])
  })

  it('turns a mention of an unknown user into its text', () => {
    const result = sanitizeComment('<p><span class="mention" data-id="99">@Niemand</span></p>', {
      mentionLabel: () => undefined,
    })
    expect(result).toEqual({ html: '<p>@Niemand</p>', text: '@Niemand', mentions: [] })
  })

  it('answers no text for markup without any', () => {
    // The HTML for this input still holds paragraphs, so the text is what tells whether a comment
    // is empty.
    expect(sanitizeComment('<p> </p><p><img src=x></p><script>t</script>').text).toBe('')
  })
})
