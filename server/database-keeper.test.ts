/*
 * Drives `keepRunning` with bare event emitters in place of database processes, so a test ends a
 * "process" by emitting `exit` itself. `watched` records what the watcher hears and which child
 * reaches the stop callback, and the tests compare those records.
 */
import type { ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { eventually } from '../tests/support/eventually.ts';
import { keepRunning } from './database-keeper.ts';

const child = () => new EventEmitter() as unknown as ChildProcess;

function watched(start: () => Promise<ChildProcess>) {
  const first = child();
  const heard: string[] = [];
  const stopped: ChildProcess[] = [];
  const keeper = keepRunning(first, start, async (stopping) => void stopped.push(stopping));
  keeper.watch({
    down: () => heard.push('down'),
    up: () => heard.push('up'),
    lost: (error) => heard.push(`lost: ${error.message}`),
  });
  return { first, heard, stopped, keeper };
}

describe('the database keeper', () => {
  it('starts the database again when it ends unasked, and stops the one that runs', async () => {
    const second = child();
    const { first, heard, stopped, keeper } = watched(async () => second);
    first.emit('exit');
    await eventually(() => expect(heard).toEqual(['down', 'up']));
    await keeper.stop();
    // `stop` passes on the current child, which the restart replaced, so the first one must not
    // appear here.
    expect(stopped).toEqual([second]);
  });

  it('tells that the database is lost when it cannot be started again', async () => {
    let tries = 0;
    const { first, heard } = watched(async () => {
      tries++;
      throw new Error('no shared memory');
    });
    first.emit('exit');
    // Ten failed starts with a 500 ms pause after each take about 5 seconds, hence the longer
    // limits here and on the test.
    await eventually(() => expect(heard).toEqual(['down', 'lost: no shared memory']), 30_000);
    expect(tries).toBe(10);
  }, 40_000);

  it('hears nothing when the database ends because it was stopped', async () => {
    const { first, heard, keeper } = watched(async () => child());
    // Sets the stopping flag before the exit below, so the listener returns without a `down` or a
    // restart.
    await keeper.stop();
    first.emit('exit');
    expect(heard).toEqual([]);
  });
});
