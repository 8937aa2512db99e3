/** What the current-version rule reads of a version. */
export interface VersionStamp {
  readonly updateTime: number;
  readonly version_id: string;
}

/**
 * Whether `a` is a later version of its record than `b`: the later `updateTime`, ties broken by
 * the greater `version_id`. It depends only on the versions, never on the order they arrived in,
 * so devices that hold the same versions show the same one. The store's statements rank by the
 * same rule in SQL.
 */
export function isLaterVersion(a: VersionStamp, b: VersionStamp): boolean {
  if (a.updateTime !== b.updateTime) return a.updateTime > b.updateTime;
  return a.version_id > b.version_id;
}

/** The current version of each record among `versions`, by the record `recordOf` names. */
export function currentVersions<V extends VersionStamp>(
  versions: Iterable<V>,
  recordOf: (version: V) => string,
): Map<string, V> {
  const current = new Map<string, V>();
  for (const version of versions) {
    const record = recordOf(version);
    const held = current.get(record);
    if (!held || isLaterVersion(version, held)) current.set(record, version);
  }
  return current;
}
