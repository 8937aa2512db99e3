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

/** An answer as the review view shows it: between straight quotes, trimmed, as CommonMark. */
export function renderAnswer(answer: string): string {
  return markdown.render(`"${answer.trim()}"`);
}
