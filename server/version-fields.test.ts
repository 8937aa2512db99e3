import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  findAsMaster,
  restRequest,
  signUpUser,
  startBackend,
  type TestBackend,
  type TestUser,
} from '../tests/support/backend.ts';

let backend: TestBackend;
let user: TestUser;
let count = 0;

beforeAll(async () => {
  backend = await startBackend();
  user = await signUpUser(backend, 'fields@example.com');
});

afterAll(() => backend?.stop());

/** The fields of each synced class's record class, as the syncer sends a version of it. */
const OWN_FIELDS: Record<string, Record<string, unknown>> = {
  Exercise: { responses: { gratitude: 'the sun' }, exercise_class: 'GratitudeExercise' },
  SyncableObject: { object: { notification_style: 'custom' } },
  Notification: {
    frequency: 2,
    unit: 'weeks',
    time: 1_700_000_000,
    start_date: 1_700_000_000.5,
    exercise_class: 'GratitudeExercise',
  },
};

/** A well-formed version of `className` with `changes` laid over it; `undefined` drops a field. */
function version(className: string, changes: Record<string, unknown> = {}) {
  const id = `fields${++count}`.padEnd(16, 'x');
  const fields: Record<string, unknown> = {
    glimo_id: id,
    ...OWN_FIELDS[className],
    updateTime: 1_700_000_000.5,
    createTime: 1_700_000_000.5,
    class_name: className,
    version_id: `${id}-v`,
    deleted: 0,
    user_id: user.id,
    ACL: { [user.id]: { read: true, write: true } },
    ...changes,
  };
  for (const [key, value] of Object.entries(changes)) if (value === undefined) delete fields[key];
  return fields;
}

const post = (className: string, body: object) =>
  restRequest(backend, 'POST', `/classes/${className}`, { body, sessionToken: user.sessionToken });

describe('versions whose fields are not their record class', () => {
  it.each(['Exercise', 'SyncableObject', 'Notification'])(
    'stores a well-formed %s version',
    async (className) => {
      expect((await post(className, version(className))).status).toBe(201);
    },
  );

  it.each([
    ['Exercise', 'without its object field', { responses: undefined }, '"responses" is missing'],
    [
      'Exercise',
      'with its object field deleted',
      { responses: { __op: 'Delete' } },
      '"responses" is missing',
    ],
    ['Exercise', 'with its object field null', { responses: null }, '"responses" is missing'],
    [
      'Exercise',
      'with a text for its object field',
      { responses: 'the sun' },
      '"responses" must be an object',
    ],
    [
      'Exercise',
      'with a list for its object field',
      { responses: ['the sun'] },
      '"responses" must be an object',
    ],
    [
      'Exercise',
      'with a date for its object field',
      { responses: { __type: 'Date', iso: '2024-01-01T00:00:00.000Z' } },
      '"responses" must be an object',
    ],
    ['Exercise', 'without its index', { glimo_id: undefined }, '"glimo_id" is missing'],
    ['Exercise', 'with an empty index', { glimo_id: '' }, '"glimo_id" is empty'],
    ['Exercise', 'without a version id', { version_id: undefined }, '"version_id" is missing'],
    ['Exercise', 'with an empty version id', { version_id: '' }, '"version_id" is empty'],
    [
      'Exercise',
      'with a number for a text',
      { exercise_class: 7 },
      '"exercise_class" must be a text',
    ],
    [
      'Exercise',
      'with a text for its update time',
      { updateTime: 'soon' },
      '"updateTime" must be a finite number',
    ],
    [
      'Exercise',
      'with a date for its update time',
      { updateTime: { __type: 'Date', iso: '2024-01-01T00:00:00.000Z' } },
      '"updateTime" must be a finite number',
    ],
    [
      'Exercise',
      'with a field of no record class',
      { colour: 'red' },
      '"colour" is not one of its fields',
    ],
    [
      'SyncableObject',
      'with a number for its object field',
      { object: 5 },
      '"object" must be an object',
    ],
    [
      'Notification',
      'with a text for a number',
      { frequency: '2' },
      '"frequency" must be a finite number',
    ],
    ['Notification', 'without a field', { unit: undefined }, '"unit" is missing'],
  ])(
    'refuses a %s version %s with a 400 naming the field',
    async (className, _case, changes, message) => {
      const body = version(className, changes);
      const reply = await post(className, body);
      expect(reply.status).toBe(400);
      expect((reply.body as { error?: string }).error).toBe(
        `${className} version refused: ${message}`,
      );
      expect(
        await findAsMaster(backend, className, { version_id: body.version_id ?? null }),
      ).toEqual([]);
    },
  );
});
