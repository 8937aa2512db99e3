import { Exercise, Notification, SyncableObject } from '../../src/data/record-classes.ts';
import type { AnyRecord } from '../../src/store/model.ts';
import { currentVersions, type VersionStamp } from '../../src/store/version-order.ts';
import type { SeededRandom } from './seeded-random.ts';

/** The record classes the app syncs, and their names. */
export const CLASSES = [Exercise, SyncableObject, Notification];
export const CLASS_NAMES = CLASSES.map((recordClass) => recordClass._name);

/** What a user does on a device that saves versions. */
export type Change = 'create' | 'edit' | 'remove' | 'settings' | 'reminder' | 'refused';

export const CHANGES: readonly string[] = [
  'create',
  'edit',
  'remove',
  'settings',
  'reminder',
  'refused',
] satisfies Change[];

/** How often each change comes, against the other things a run does. */
export const CHANGE_WEIGHTS = { create: 4, edit: 3, remove: 1, settings: 1, reminder: 1 };

/**
 * The versions one change saves on a device whose finds `live` gives; none when there is nothing
 * to change. `label` names the run and step in the texts, `device` the device.
 */
export async function versionsOf(
  change: Change,
  random: SeededRandom,
  live: (className: string) => Promise<AnyRecord[]>,
  { label, device, step }: { label: string; device: string; step: number },
): Promise<AnyRecord[]> {
  if (change === 'create') return [Exercise({ responses: { p1: label } })];
  if (change === 'edit' || change === 'remove') {
    // Any entry the device shows, also one another device is changing at the same time.
    const candidates = await live('Exercise');
    if (!candidates.length) return [];
    const record = random.pick(candidates);
    return [
      change === 'edit'
        ? record.set('responses', { p1: `edited on ${device} at step ${step}` })
        : record.set('deleted', 1),
    ];
  }
  if (change === 'settings') {
    const [current] = await live('SyncableObject');
    const document = { notification_style: random.pick(['smart', 'custom']), step };
    return [
      current
        ? current.set('object', document)
        : SyncableObject({ glimo_id: 'notification_settings', object: document }),
    ];
  }
  if (change === 'reminder') {
    const reminders = await live('Notification');
    return [
      reminders.length && random.next() < 0.5
        ? random.pick(reminders).set('frequency', random.int(5) + 1)
        : Notification({ frequency: 1, unit: 'days', time: 1_700_000_000, start_date: 1 }),
    ];
  }
  // Texts that an older build could store, and the backend cannot.
  const text = random.pick(['nul \u0000 inside', 'half \ud83d a pair']);
  return [Exercise({ responses: { p1: text } })];
}

/** The current version of each live record by the store's rule, from every stored version. */
export function liveCurrentVersions(objects: Record<string, unknown>[]): [string, string][] {
  const versions = objects as (Record<string, unknown> & VersionStamp)[];
  return [...currentVersions(versions, (object) => object.glimo_id as string).values()]
    .filter((object) => Number(object.deleted) === 0)
    .map((object): [string, string] => [object.glimo_id as string, object.version_id])
    .sort();
}
