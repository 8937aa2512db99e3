import { vi } from 'vitest';

export interface SimulatedAlarm {
  name: string;
  scheduledTime: number;
}

/**
 * Installs an extension page whose alarms facility records create, clearAll and getAll in the
 * order the host receives them. `refuseCreate` makes every create fail as a host refusal does.
 * Undo with `vi.unstubAllGlobals()`.
 */
export function simulateExtensionAlarms(options: { id?: string; refuseCreate?: Error } = {}) {
  const calls: string[] = [];
  const alarms = new Map<string, SimulatedAlarm>();
  const api = {
    create(name: string, info: { when: number }) {
      calls.push(`create ${name}`);
      if (options.refuseCreate) return Promise.reject(options.refuseCreate);
      alarms.set(name, { name, scheduledTime: info.when });
      return Promise.resolve();
    },
    clearAll() {
      calls.push('clearAll');
      const cleared = alarms.size > 0;
      alarms.clear();
      return Promise.resolve(cleared);
    },
    getAll() {
      calls.push('getAll');
      return Promise.resolve([...alarms.values()]);
    },
  };
  const id = options.id ?? 'abcdefghijklmnopabcdefghijklmnop';
  vi.stubGlobal('chrome', {
    runtime: { id, getURL: (path: string) => `chrome-extension://${id}/${path}` },
    alarms: api,
  });
  return { calls, api };
}
