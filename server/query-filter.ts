/**
 * Query operators the app never sends, which Parse Server hands to Postgres as they come: a
 * pattern Postgres cannot read, a pattern on a JSON field, a list of another type or a point
 * on a text field fail there, as an internal error.
 */
const REFUSED_OPERATORS = new Set([
  '$regex',
  '$options',
  '$containedBy',
  '$near',
  '$nearSphere',
  '$within',
  '$geoWithin',
  '$geoIntersects',
  '$text',
]);

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** What is wrong with a query's filter, parsed, or nothing. */
export function filterProblem(where: unknown): string | undefined {
  if (!isPlainObject(where)) return 'where parameter must be a JSON object';
  const pending: unknown[] = [where];
  for (let value = pending.pop(); value !== undefined; value = pending.pop()) {
    if (Array.isArray(value)) pending.push(...value);
    else if (isPlainObject(value)) {
      for (const [key, item] of Object.entries(value)) {
        if (REFUSED_OPERATORS.has(key)) return `Queries cannot use ${key}`;
        pending.push(item);
      }
    }
  }
  return undefined;
}
