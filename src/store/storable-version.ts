/** The largest version the backend stores, as UTF-8 JSON. */
export const MAX_VERSION_BYTES = 256 * 1024;

// Postgres's JSON columns refuse U+0000 and UTF-16 surrogates without their partner.
const NUL = /\u0000/g;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** `text` as the backend can store it: U+0000 dropped, unpaired surrogates made U+FFFD. */
export function toStorableText(text: string): string {
  return text.replace(NUL, '').replace(LONE_SURROGATE, '\uFFFD');
}

function hasUnstorableText(value: unknown): boolean {
  if (typeof value === 'string') return toStorableText(value) !== value;
  if (typeof value !== 'object' || value === null) return false;
  return Object.entries(value).some(
    ([key, inner]) => hasUnstorableText(key) || hasUnstorableText(inner),
  );
}

/** The size of `value` as UTF-8 JSON, in bytes. */
export function jsonBytes(value: unknown): number {
  return new TextEncoder().encode(JSON.stringify(value)).length;
}

/** Why the backend would refuse to store `version`, or none when it can. */
export function unstorableReason(version: object): string | undefined {
  if (hasUnstorableText(version)) {
    return 'its text holds U+0000 or an unpaired surrogate, which the backend cannot store';
  }
  const bytes = jsonBytes(version);
  if (bytes > MAX_VERSION_BYTES) {
    return `it is ${bytes} bytes of JSON, more than the ${MAX_VERSION_BYTES} the backend stores`;
  }
  return undefined;
}
