import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  backendForThisFile,
  findAsMaster,
  postAsUser,
  restRequest,
} from '../tests/support/backend.ts';
import { exerciseVersion } from '../tests/support/exercise-versions.ts';
import { eventually } from '../tests/support/eventually.ts';
import { recordedPid } from './postgres-cluster.ts';

const file = backendForThisFile('outage@example.com');

let count = 0;
function version() {
  return exerciseVersion(file.user, { version_id: `outage-version-${++count}` });
}

describe('a database killed under load', () => {
  it('answers 503 while it starts again, then serves, with every acknowledged version kept', async () => {
    const acknowledged: string[] = [];
    const statuses = new Set<number>();
    const answers: string[] = [];
    let loading = true;
    const saves = async () => {
      while (loading) {
        const body = version();
        const reply = await restRequest(file.backend, 'POST', '/classes/Exercise', {
          body,
          sessionToken: file.user.sessionToken,
        });
        statuses.add(reply.status);
        answers.push(JSON.stringify(reply.body));
        if (reply.status === 201) acknowledged.push(body.version_id);
      }
    };
    const batches = async () => {
      while (loading) {
        const bodies = [version(), version(), version()];
        const reply = await postAsUser(file.backend, file.user, 'batch', {
          requests: bodies.map((body) => ({
            method: 'POST',
            path: '/parse/classes/Exercise',
            body,
          })),
        });
        statuses.add(reply.status);
        const text = await reply.text();
        answers.push(text);
        if (reply.status !== 200) continue;
        (JSON.parse(text) as { success?: unknown }[]).forEach((answer, index) => {
          if (answer.success) acknowledged.push(bodies[index].version_id);
        });
      }
    };
    const load = [saves(), saves(), batches()];
    await eventually(() => expect(acknowledged.length).toBeGreaterThan(20));

    const clusterDir = path.join(path.dirname(file.backend.logsDir), 'postgres');
    process.kill((await recordedPid(clusterDir)) ?? 0, 'SIGKILL');
    await eventually(() => expect(statuses).toContain(503));
    const health = await restRequest(file.backend, 'GET', '/health');
    const afterOutage = acknowledged.length;
    await eventually(() => expect(acknowledged.length).toBeGreaterThan(afterOutage + 20), 60_000);
    loading = false;
    await Promise.all(load);

    expect([503, 200]).toContain(health.status);
    expect((await restRequest(file.backend, 'GET', '/health')).status).toBe(200);
    const stored = new Set(
      (await findAsMaster(file.backend, 'Exercise', { user_id: file.user.id })).map(
        (object) => object.version_id,
      ),
    );
    expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);
    const everything = answers.join('\n');
    expect(everything).toContain('The database is not available just now');
    expect(everything).not.toMatch(/ECONNREFUSED|127\.0\.0\.1|terminating connection|postgres/i);
  }, 120_000);
});
