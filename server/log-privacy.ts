/** What this module uses of Parse Server's logger: every level ends in `log`. */
export interface ParseLogger {
  log(level: string, args: ArrayLike<unknown>): void;
}

/**
 * A text up to its first colon, its quoted parts left out: what follows a colon, or stands in
 * quotes, is in Parse Server's texts what the request sent.
 */
function fixedPart(text: string): string {
  const colon = text.indexOf(':');
  return (colon < 0 ? text : text.slice(0, colon)).replace(/"[^"]*"/g, '"…"').trim();
}

/** An error as its code and fixed text: its stack and cause carry the request (SQL, keys, names). */
function logged(value: unknown): string | undefined {
  if (typeof value === 'string') return fixedPart(value) || undefined;
  if (typeof value !== 'object' || value === null || !('code' in value)) return undefined;
  const { code, message } = value as { code: unknown; message?: unknown };
  return [`code ${String(code)}`, typeof message === 'string' ? fixedPart(message) : '']
    .join(' ')
    .trim();
}

/**
 * Parse Server logs a refused request with its error's message, the statement the database
 * refused and the names the request used; the logs keep the fixed text and the codes only.
 */
export function keepRequestInputOutOfLogs(logger: ParseLogger): void {
  const log = logger.log.bind(logger);
  logger.log = (level, args) => {
    const kept = Array.from(args, logged).filter((part) => part !== undefined);
    log(level, [kept.join(' ') || 'A request failed']);
  };
}
