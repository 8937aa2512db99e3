import { RECORD_CLASSES } from './schema.ts';

/** Parse Server's code for a value that a unique index already holds. */
const DUPLICATE_VALUE = 137;

/** What this module uses of Parse Server's storage adapter (Postgres or MongoDB). */
export interface StorageAdapter {
  ensureUniqueness(
    className: string,
    schema: { fields: Record<string, { type: string }> },
    fieldNames: string[],
  ): Promise<unknown>;
  /** Only the Postgres adapter has one. */
  _client?: {
    result(query: string, values: unknown[]): Promise<{ rowCount: number }>;
    none(query: string, values: unknown[]): Promise<unknown>;
  };
}

const OWNER_VERSION_SCHEMA = {
  fields: { user_id: { type: 'String' }, version_id: { type: 'String' } },
};

/**
 * Postgres: drops all but the first-stored object of each owner's version. Uploads before the
 * unique index could store one version twice; the copies are the same version, so nothing is lost.
 */
async function dropRepeatedVersions(adapter: StorageAdapter, className: string): Promise<number> {
  if (!adapter._client) return 0;
  const { rowCount } = await adapter._client.result(
    'DELETE FROM $1:name a USING $1:name b WHERE a.version_id = b.version_id ' +
      'AND a.user_id IS NOT DISTINCT FROM b.user_id ' +
      'AND (a."createdAt", a."objectId") > (b."createdAt", b."objectId")',
    [className],
  );
  return rowCount;
}

/**
 * Postgres: the index of earlier starts, on `version_id` alone, let an account that learnt
 * another's pending version id store it first, and the owner's upload was then refused as held.
 */
async function dropVersionOnlyIndex(adapter: StorageAdapter, className: string): Promise<void> {
  await adapter._client?.none('DROP INDEX IF EXISTS $1:name', [`${className}_unique_version_id`]);
}

/**
 * Makes the database hold each owner's version of a record class at most once: a unique index on
 * `user_id` and `version_id`. A repeated upload of a version is then refused with code 137, which
 * the client takes as "already stored": only the owner can store a version under its user id.
 */
export async function ensureVersionUniqueness(adapter: StorageAdapter): Promise<void> {
  for (const className of RECORD_CLASSES) {
    const ensure = () =>
      adapter.ensureUniqueness(className, OWNER_VERSION_SCHEMA, ['user_id', 'version_id']);
    try {
      await ensure();
    } catch (error) {
      if ((error as { code?: unknown }).code !== DUPLICATE_VALUE) throw error;
      const dropped = await dropRepeatedVersions(adapter, className);
      if (!dropped) {
        throw new Error(
          `${className} holds some versions twice; remove the copies, then start again`,
          { cause: error },
        );
      }
      console.warn(`Removed ${dropped} repeated ${className} versions before indexing version_id`);
      await ensure();
    }
    await dropVersionOnlyIndex(adapter, className);
  }
}
