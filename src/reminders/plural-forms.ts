// Word forms of the reminder units, for the "Every …" summary of a reminder.

export function numberIsSingular(count: number | string): boolean {
  return Number(count) === 1;
}

export function getPluralForm(word: string): string {
  return `${word}s`;
}

export function getSingularForm(word: string): string {
  return word.slice(0, -1);
}

export default { numberIsSingular, getPluralForm, getSingularForm };
