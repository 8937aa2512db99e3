/*
 * Stores versions through the backend's REST API as a signed-in user and checks which ones are
 * accepted. Each case starts from a well-formed version and lays one change over it, so a refusal
 * can come from that change alone. The expected texts are those `checkVersionFields` builds, and a
 * refused version must also leave nothing behind in the database.
 */
import { describe, expect, it } from 'vitest';
import { backendForThisFile, findAsMaster, restRequest } from '../tests/support/backend.ts';
import { versionFields } from '../tests/support/version-shapes.ts';

const file = backendForThisFile('fields@example.com');
/**
 * Raised before use, so the first version's id is `fields1` padded with nine x's to 16 characters.
 * A new id on each call keeps one case's version from being taken for a repeat of another's.
 */
let count = 0;

/** A well-formed version of `className` with `changes` laid over it; `undefined` drops a field. */
const version = (className: string, changes: Record<string, unknown> = {}) =>
  versionFields(className, `fields${++count}`.padEnd(16, 'x'), file.user.id, changes);

const post = (className: string, body: object) =>
  restRequest(file.backend, 'POST', `/classes/${className}`, {
    body,
    sessionToken: file.user.sessionToken,
  });

describe('versions whose fields are not their record class', () => {
  // The baseline for the refusals below: without changes, a version of these classes is stored.
  it.each(['Exercise', 'SyncableObject', 'Notification'])(
    'stores a well-formed %s version',
    async (className) => {
      expect((await post(className, version(className))).status).toBe(201);
    },
  );

  // Columns: class, case name, changes, end of the error message. A null counts as missing because
  // `has` is false for it, while an empty id is present and a text, so it passes the type check
  // and is refused by the last loop. A date is an object too, but not a plain one.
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
      // Kept in a variable because the lookup below needs the same id; a second call of `version`
      // would make another.
      const body = version(className, changes);
      const reply = await post(className, body);
      expect(reply.status).toBe(400);
      expect((reply.body as { error?: string }).error).toBe(
        `${className} version refused: ${message}`,
      );
      // The case without a version id looks for null: an `undefined` would vanish from a JSON
      // query and leave it without a condition, matching versions stored by other cases.
      expect(
        await findAsMaster(file.backend, className, { version_id: body.version_id ?? null }),
      ).toEqual([]);
    },
  );
});
