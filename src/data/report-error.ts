/** The one logger for failures of background work: one console entry, the value unchanged. */
export function reportError(value: unknown): void {
  console.log(value);
}
