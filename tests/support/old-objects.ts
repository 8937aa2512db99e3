import type { TestBackend } from './backend.ts';

/** Fields of one old per-exercise object, besides its owner and ACL. */
export type OldFields = Record<string, unknown>;

/** The most requests one batch call may carry (the backend's own limit). */
const BATCH = 100;

/**
 * Creates objects of an old per-exercise class owned by `ownerId`, with the master key: no client
 * may create them. The ACL is private to the owner unless `readers` adds more users. Returns the
 * object ids in order.
 */
export async function createOldObjects(
  backend: TestBackend,
  className: string,
  ownerId: string,
  list: readonly OldFields[],
  readers: readonly string[] = [],
): Promise<string[]> {
  const mountPath = new URL(backend.serverURL).pathname;
  const ACL = Object.fromEntries(
    [ownerId, ...readers].map((id) => [id, { read: true, write: id === ownerId }]),
  );
  const ids: string[] = [];
  for (let start = 0; start < list.length; start += BATCH) {
    const requests = list.slice(start, start + BATCH).map((fields) => ({
      method: 'POST',
      path: `${mountPath}/classes/${className}`,
      body: { ...fields, user: { __type: 'Pointer', className: '_User', objectId: ownerId }, ACL },
    }));
    const reply = await fetch(`${backend.serverURL}/batch`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'x-parse-application-id': backend.appId,
        'x-parse-master-key': backend.masterKey,
      },
      body: JSON.stringify({ requests }),
    });
    const results = (await reply.json()) as { success?: { objectId: string }; error?: unknown }[];
    for (const result of results) {
      if (!result.success)
        throw new Error(`Creating a ${className} failed: ${JSON.stringify(result)}`);
      ids.push(result.success.objectId);
    }
  }
  return ids;
}
