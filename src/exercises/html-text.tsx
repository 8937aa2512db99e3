/** A markup fragment of the catalogue (trusted, compiled-in), shown as markup in place. */
export function HtmlText({ value }: { value: string }) {
  return <span className="html-text" dangerouslySetInnerHTML={{ __html: value }} />;
}
