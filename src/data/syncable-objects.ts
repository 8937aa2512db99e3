/*
 * Importing this sets up the app's store, then hands out its settings functions as plain exports,
 * one also as a global.
 */
import { trindle } from './store-bootstrap.ts';
import { createSettingsDocuments } from './settings-documents.ts';

export { syncableObjectDefaults } from './settings-documents.ts';

/** The settings documents of the app's one store. */
export const settingsDocuments = createSettingsDocuments(trindle);
export const { getSyncableObj, saveSyncableObj, syncableObjectSubscribe } = settingsDocuments;

Object.assign(globalThis, { getSyncableObj });
