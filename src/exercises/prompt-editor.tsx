/*
 * Draws one question of an entry form as a controlled field. Text comes in as `prompt_value`, and
 * each edit goes out through `onResponseChange` under the prompt's id. The caller has to hand the
 * edited text back as `prompt_value`, or the field falls back to the old one.
 */
import TextField from '@mui/material/TextField';
import type { ExerciseExample } from './catalogue-data.ts';
import { ExamplesCarousel } from './examples-carousel.tsx';
import { HtmlText } from './html-text.tsx';
import { PromptHeading } from './prompt-heading.tsx';

type PromptEditorProps = {
  prompt_id: string;
  /**
   * Rendered as markup through `HtmlText`, so it must not carry text a user typed.
   */
  prompt_text: string;
  prompt_header?: string;
  prompt_value?: string;
  /**
   * An empty array still mounts the carousel; only a missing list leaves it out.
   */
  examples?: readonly ExerciseExample[];
  onResponseChange: (prompt_id: string, text: string) => void;
};

/** One prompt: its header, its question, the answer field and its examples. The field keeps no text of its own. */
export function PromptEditor({
  prompt_id,
  prompt_text,
  prompt_header,
  prompt_value = '',
  examples,
  onResponseChange,
}: PromptEditorProps) {
  return (
    <section className={`prompt-editor prompt-${prompt_id}`}>
      <PromptHeading header={prompt_header} />
      <div className="prompt-text">
        <HtmlText value={prompt_text} />
      </div>
      <TextField
        className="response-field"
        multiline
        minRows={10}
        fullWidth
        value={prompt_value}
        onChange={(event) => onResponseChange(prompt_id, event.target.value)}
        slotProps={{ htmlInput: { name: prompt_id, 'aria-label': prompt_header || 'Your answer' } }}
      />
      {examples ? <ExamplesCarousel examples={examples} /> : null}
    </section>
  );
}
