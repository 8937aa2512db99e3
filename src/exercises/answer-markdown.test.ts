/*
 * Fixes the exact HTML that answers written in Markdown turn into. Three tables pair an answer
 * with its output: ordinary text, block structures, and links or pictures whose destination is
 * emptied. Throughout, one pair of quotation marks encloses the whole answer, however many blocks
 * it has.
 */
import { describe, expect, it } from 'vitest';
import { renderAnswer } from './answer-markdown.ts';

describe('answers as CommonMark', () => {
  // Raw HTML comes out escaped as text, while an inline PNG keeps its source. White space around
  // the answer is trimmed before the quotes are added, so blanks alone leave an empty pair.
  it.each([
    ['trims and quotes', '  \n  I slept well.  \n\n ', '<p>&quot;I slept well.&quot;</p>\n'],
    ['blanks only give an empty pair of quotes', '    ', '<p>&quot;&quot;</p>\n'],
    [
      'two paragraphs: the quotes open the first and close the second; a single break is a newline',
      'first line\nsame paragraph\n\nsecond',
      '<p>&quot;first line\nsame paragraph</p>\n<p>second&quot;</p>\n',
    ],
    [
      'raw inline HTML is text',
      'a <b>bold</b> word',
      '<p>&quot;a &lt;b&gt;bold&lt;/b&gt; word&quot;</p>\n',
    ],
    [
      'a raw script block is text',
      '<script>alert(1)</script>',
      '<p>&quot;&lt;script&gt;alert(1)&lt;/script&gt;&quot;</p>\n',
    ],
    [
      'an inline data picture',
      '![dot](data:image/png;base64,iVBORw0KGgo=)',
      '<p>&quot;<img src="data:image/png;base64,iVBORw0KGgo=" alt="dot" />&quot;</p>\n',
    ],
    [
      'emphasis and a safe link',
      '*so* [good](https://example.org "t")',
      '<p>&quot;<em>so</em> <a href="https://example.org" title="t">good</a>&quot;</p>\n',
    ],
  ])('%s', (_case, answer, html) => {
    expect(renderAnswer(answer)).toBe(html);
  });

  // Blocks render as what they are; the quotes open the first one and close the last one.
  it.each([
    ['a numbered list', '1. one\n2. two', '<ol>\n<li>&quot;one</li>\n<li>two&quot;</li>\n</ol>\n'],
    [
      'a bulleted list after a paragraph',
      'Today:\n\n- tea\n- a walk',
      '<p>&quot;Today:</p>\n<ul>\n<li>tea</li>\n<li>a walk&quot;</li>\n</ul>\n',
    ],
    ['a heading', '# Morning\nquiet', '<h1>&quot;Morning</h1>\n<p>quiet&quot;</p>\n'],
    [
      'a block quote',
      '> be kind\n\nshe said',
      '<blockquote>\n<p>&quot;be kind</p>\n</blockquote>\n<p>she said&quot;</p>\n',
    ],
    [
      'a closing code fence',
      'I wrote\n\n```\nhello()\n```',
      '<p>&quot;I wrote</p>\n<pre><code>hello()&quot;\n</code></pre>\n',
    ],
    [
      'a nested list',
      '- a\n  - b',
      '<ul>\n<li>&quot;a\n<ul>\n<li>b&quot;</li>\n</ul>\n</li>\n</ul>\n',
    ],
    ['a thematic break alone', '***', '<p>&quot;</p>\n<hr />\n<p>&quot;</p>\n'],
    ['an empty list item', '-', '<ul>\n<li></li>\n</ul>\n<p>&quot;&quot;</p>\n'],
    ['an empty block quote', '>', '<blockquote></blockquote>\n<p>&quot;&quot;</p>\n'],
    ['an unclosed code fence', '```', '<pre><code>&quot;&quot;</code></pre>\n'],
  ])('%s', (_case, answer, html) => {
    // Where the quotes go depends on where there is text. A thematic break has none, so each quote
    // gets a paragraph of its own around it; an empty list item or block quote is followed by one
    // paragraph with both. In a fence, the closing quote goes before the final line break.
    expect(renderAnswer(answer)).toBe(html);
  });

  it.each([
    ['a javascript: link', '[click](javascript:alert(1))', '<a href="">click</a>'],
    ['an upper-case JavaScript: link', '[click](JavaScript:alert(1))', '<a href="">click</a>'],
    ['a local-file picture', '![me](file:///etc/passwd)', '<img src="" alt="me" />'],
    ['a data: link', '[d](data:text/html;base64,PHNjcmlwdD4=)', '<a href="">d</a>'],
    [
      'a data: picture that is a page',
      '![d](data:text/html;base64,PHNjcmlwdD4=)',
      '<img src="" alt="d" />',
    ],
  ])('empties the destination of %s and keeps its text', (_case, answer, html) => {
    // The rows give only the inner element; the paragraph and quotes around it are the same for
    // all. The element stays with an empty destination, so the reader still sees the link text or
    // the picture's description.
    expect(renderAnswer(answer)).toBe(`<p>&quot;${html}&quot;</p>\n`);
  });
});
