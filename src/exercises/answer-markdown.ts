import MarkdownIt from 'markdown-it';

// Raw HTML stays text. Every destination is let through the parser, so that a link keeps its
// text; the unsafe ones are emptied afterwards.
const markdown = new MarkdownIt('commonmark', { html: false });
markdown.validateLink = () => true;

/** Destinations that would run script in the page or open a local file (the renderer's own rule). */
const UNSAFE_DESTINATION = /^(javascript|vbscript|file|data):/;
const INERT_PICTURE_DATA = /^data:image\/(gif|png|jpeg|webp);/;

markdown.core.ruler.push('empty_unsafe_destinations', (state) => {
  for (const block of state.tokens) {
    for (const token of block.children ?? []) {
      const name = token.type === 'link_open' ? 'href' : token.type === 'image' ? 'src' : undefined;
      if (name === undefined) continue;
      const destination = String(token.attrGet(name) ?? '');
      const target = destination.trim().toLowerCase();
      if (UNSAFE_DESTINATION.test(target) && !INERT_PICTURE_DATA.test(target))
        token.attrSet(name, '');
    }
  }
});

// The review view's quotes belong to the rendered answer, not to its source: put into the
// source they would open a list item as a paragraph or stand before a heading's "#".
const QUOTE = '"';
const LEAVES = new Set(['inline', 'fence', 'code_block', 'hr']);

markdown.core.ruler.push('answer_quotes', (state) => {
  const { tokens, Token } = state;
  const quoteText = () => Object.assign(new Token('text', '', 0), { content: QUOTE });
  const quoteParagraph = () => {
    const block = (type: string, tag: string, nesting: -1 | 0 | 1) =>
      Object.assign(new Token(type, tag, nesting), { block: true });
    const inline = Object.assign(block('inline', '', 0), { children: [quoteText()] });
    return [block('paragraph_open', 'p', 1), inline, block('paragraph_close', 'p', -1)];
  };
  const first = tokens.findIndex((token) => LEAVES.has(token.type));
  const last = tokens.findLastIndex((token) => LEAVES.has(token.type));
  // Nothing that holds text ("", "-", ">"): the pair of quotes follows in a paragraph of its own.
  if (first === -1) {
    const [open, inline, close] = quoteParagraph();
    inline.children!.push(quoteText());
    tokens.push(open, inline, close);
    return;
  }
  // The end first: a paragraph put in ahead of the first block would move the last one.
  const end = tokens[last];
  if (end.type === 'inline') end.children!.push(quoteText());
  else if (end.type === 'hr') tokens.splice(last + 1, 0, ...quoteParagraph());
  else end.content = end.content.replace(/\n?$/, (newline) => QUOTE + newline);
  const start = tokens[first];
  if (start.type === 'inline') start.children!.unshift(quoteText());
  else if (start.type === 'hr') tokens.splice(first, 0, ...quoteParagraph());
  else start.content = QUOTE + start.content;
});

/**
 * An answer as the review view shows it: trimmed, as CommonMark, the opening quote at the start
 * of the first block and the closing quote at the end of the last.
 */
export function renderAnswer(answer: string): string {
  return markdown.render(answer.trim());
}
