import type { Trindle } from '../store/index.ts';
import { SyncableObject } from './record-classes.ts';
import { reportError } from './report-error.ts';

/** A settings document: setting key to value. */
export type SettingsDocument = Record<string, unknown>;

type DocumentCallback = (record: SyncableObject) => void;

/** Built-in defaults, by document id; stored keys are laid over them when read. */
export const syncableObjectDefaults: Readonly<Record<string, Readonly<SettingsDocument>>> = {
  notification_settings: { phone_notifications_enabled: true, notification_style: 'smart' },
};

/** Reading, saving and watching the settings documents that `store` keeps. */
export interface SettingsDocuments {
  getSyncableObj(glimo_id: string): Promise<SettingsDocument>;
  saveSyncableObj(glimo_id: string, object: SettingsDocument): Promise<void>;
  syncableObjectSubscribe(glimo_id?: string, callback?: DocumentCallback): void;
}

function isDocumentId(glimo_id: unknown): glimo_id is string {
  return typeof glimo_id === 'string' && glimo_id !== '';
}

export function createSettingsDocuments(store: Trindle): SettingsDocuments {
  const callbacks = new Map<string, DocumentCallback[]>();
  return {
    /** The document: its defaults with the stored keys laid over them, as a fresh map. */
    getSyncableObj(glimo_id) {
      if (!isDocumentId(glimo_id)) {
        throw new Error('glimo_id sent to getSyncableObj must be a string');
      }
      return store.findRecord<SyncableObject>({ glimo_id }, 'SyncableObject').then((record) => ({
        ...syncableObjectDefaults[glimo_id],
        ...record?.object,
      }));
    },

    /** Saves the whole document as a new version, then calls its callbacks; failures go to the logger. */
    saveSyncableObj(glimo_id, object) {
      if (!isDocumentId(glimo_id)) {
        throw new Error('glimo_id sent to saveSyncableObj must be a string');
      }
      const record = SyncableObject({ glimo_id, object });
      // Before its class is registered the store refuses the save outright; wait rather than lose it.
      return store
        .onLoad()
        .then(() => store.saveRecord(record, 'SyncableObject'))
        .then(() => {
          for (const callback of callbacks.get(glimo_id) ?? []) callback(record);
        })
        .catch(reportError);
    },

    syncableObjectSubscribe(glimo_id = 'all', callback) {
      if (!callback) throw new Error('You must provide a callback to syncableObjectSubscribe');
      const list = callbacks.get(glimo_id) ?? [];
      list.push(callback);
      callbacks.set(glimo_id, list);
    },
  };
}
