/** A prompt's header above its question or answer; nothing when the prompt has none. */
export function PromptHeading({ header }: { header: string | undefined }) {
  return header ? (
    <div className="sub-title">
      <h3>{header}</h3>
    </div>
  ) : null;
}
