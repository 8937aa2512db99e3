import { renderAnswer } from './answer-markdown.ts';
import { PromptHeading } from './prompt-heading.tsx';

type ReviewPromptProps = { prompt_id: string; prompt_header?: string; prompt_value?: string };

/** One answer of an entry, under its header, as CommonMark between quotes. */
export function ReviewPrompt({ prompt_id, prompt_header, prompt_value = '' }: ReviewPromptProps) {
  return (
    <section className={`review-prompt prompt-${prompt_id}`}>
      <PromptHeading header={prompt_header} />
      {/* The renderer turns raw HTML into text and empties unsafe destinations. */}
      <div
        className="answer"
        dangerouslySetInnerHTML={prompt_value ? { __html: renderAnswer(prompt_value) } : undefined}
      />
    </section>
  );
}
