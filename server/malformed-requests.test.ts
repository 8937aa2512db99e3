/*
 * Sends requests that the backend must refuse, with a user's session, and checks each answer for
 * status 400, the exact reason and a numeric code. One table holds the cases and a single test
 * body runs them. The last test then looks for traces of them and saves a proper version, so it
 * has to run after the table.
 */
import { describe, expect, it } from 'vitest';
import { backendForThisFile, findAsMaster, restRequest } from '../tests/support/backend.ts';

const file = backendForThisFile('malformed@example.com');

/** A version as the syncer sends it, with `glimo_id` to find it by. */
function version(glimo_id: string, fields: Record<string, unknown> = {}) {
  // `fields` is spread last and replaces the defaults, so a case can spoil one field and leave the
  // rest well formed.
  return {
    glimo_id,
    responses: { gratitude: 'the sun' },
    exercise_class: 'GratitudeExercise',
    updateTime: 1_700_000_000.5,
    createTime: 1_700_000_000.5,
    class_name: 'Exercise',
    version_id: `${glimo_id}-v`,
    deleted: 0,
    user_id: file.user.id,
    ACL: { [file.user.id]: { read: true, write: true } },
    ...fields,
  };
}

/** A query's filter nested `depth` levels deep, as JSON text: too deep for JSON.stringify. */
function nested(depth: number): string {
  // Depth 2 gives `{"$and":[{"$and":[{"glimo_id":"x"}]}]}`. Each step adds an object and a list,
  // so depth 200 nests 401 levels.
  return `${'{"$and":['.repeat(depth)}{"glimo_id":"x"}${']}'.repeat(depth)}`;
}

const many = (count: number) => Array.from({ length: count }, (_, index) => `id${index}`);

describe('malformed requests', () => {
  it.each([
    {
      case: 'an ACL with an unknown permission',
      method: 'POST',
      route: '/classes/Exercise',
      // A function, like every body in the table: the table is built while tests are being
      // declared, and the user's id is read only when the case runs.
      body: () =>
        version('acl1', { ACL: { [file.user.id]: { read: true, write: true, own: true } } }),
      error: 'The ACL has an unknown permission "own"',
    },
    {
      case: 'an ACL entry that is not an object',
      method: 'POST',
      route: '/classes/Exercise',
      body: () => version('acl2', { ACL: { [file.user.id]: true } }),
      error: 'The ACL entry of "<user id>" must be an object',
    },
    {
      case: 'U+0000 in a user name',
      method: 'POST',
      route: '/users',
      body: () => ({ username: 'nul\u0000@example.com', password: 'secret-12' }),
      error: 'Texts cannot hold the character U+0000',
    },
    {
      case: 'an unpaired surrogate in an answer',
      method: 'POST',
      route: '/classes/Exercise',
      // The first half of a surrogate pair, with no second half after it.
      body: () => version('surrogate', { responses: { gratitude: 'half \ud83d' } }),
      error: 'Texts cannot hold unpaired UTF-16 surrogates',
    },
    ...['-1', 'abc', '1.5', '1001'].map((limit) => ({
      case: `limit=${limit}`,
      method: 'GET',
      route: `/classes/Exercise?limit=${limit}`,
      // The four values break the rule in different ways: below 0, no number, not whole, and one
      // above the maximum.
      body: () => undefined,
      error: 'limit must be a whole number from 0 to 1000',
    })),
    {
      case: 'skip=-5',
      method: 'GET',
      route: '/classes/Exercise?skip=-5',
      body: () => undefined,
      error: 'skip must be a whole number from 0 to 2147483647',
    },
    {
      case: 'a negative limit in a query sent by POST',
      method: 'POST',
      route: '/classes/Exercise',
      // `_method` makes Parse Server treat the POST as a GET, with the query's parameters in the
      // body. The limit arrives as a number here, not as an address's text.
      body: () => ({ _method: 'GET', limit: -1 }),
      error: 'limit must be a whole number from 0 to 1000',
    },
    {
      case: '$in with 100,000 items',
      method: 'POST',
      route: '/classes/Exercise',
      body: () => ({ _method: 'GET', where: { glimo_id: { $in: many(100_000) } } }),
      error: 'A list in the request has more than 1000 items',
    },
    {
      case: '$or with 100,000 items',
      method: 'POST',
      route: '/classes/Exercise',
      // Here the long list holds conditions instead of values; the same limit of 1000 items must
      // catch it.
      body: () => ({
        _method: 'GET',
        where: { $or: many(100_000).map((id) => ({ glimo_id: id })) },
      }),
      error: 'A list in the request has more than 1000 items',
    },
    {
      case: '20,000-deep nesting',
      method: 'POST',
      route: '/classes/Exercise',
      body: () => `{"_method":"GET","where":${nested(20_000)}}`,
      error: 'The request is nested deeper than 64 levels',
    },
    {
      case: 'deep nesting in the address',
      method: 'GET',
      route: `/classes/Exercise?where=${encodeURIComponent(nested(200))}`,
      // Depth 200 makes about 5,400 encoded characters. The 20,000 of the case above would need
      // about 540,000, more than Node takes in a request's head by default.
      body: () => undefined,
      error: 'The request is nested deeper than 64 levels',
    },
    {
      case: 'createTime: 1e400',
      method: 'POST',
      route: '/classes/Exercise',
      // Put into the text by hand, since `JSON.stringify` writes Infinity as `null`. `1e400` is
      // valid JSON but exceeds the largest double, about 1.8e308, and parses to Infinity. The
      // replaced text must match the default `createTime` exactly, or the request would go out
      // unspoiled.
      body: () =>
        JSON.stringify(version('huge-number')).replace(
          '"createTime":1700000000.5',
          '"createTime":1e400',
        ),
      error: 'A number in the request is out of range',
    },
    {
      case: 'a body that is not JSON',
      method: 'POST',
      route: '/classes/Exercise',
      body: () => '{"glimo_id": ',
      error: 'The request body is not valid JSON',
    },
    {
      case: 'a batch whose part has an ACL with an unknown permission',
      method: 'POST',
      route: '/batch',
      // The ACL rule must also reach the parts of a batch. Their paths carry the `/parse` prefix,
      // which the table's routes leave out.
      body: () => ({
        requests: [
          {
            method: 'POST',
            path: '/parse/classes/Exercise',
            body: version('acl3', { ACL: { [file.user.id]: { read: true, own: true } } }),
          },
        ],
      }),
      error: 'The ACL has an unknown permission "own"',
    },
    {
      case: 'a batch holding queries, which would all run at once',
      method: 'POST',
      route: '/batch',
      // A limit of 1000 is allowed by itself, so the refusal is about the query being in a batch.
      body: () => ({
        requests: [{ method: 'GET', path: '/parse/classes/Exercise', body: { limit: 1000 } }],
      }),
      error: 'A batch cannot hold queries',
    },
    ...['5', 'null', '[]', '"text"'].map((where) => ({
      case: `where=${where}`,
      method: 'GET',
      route: `/classes/Exercise?where=${encodeURIComponent(where)}`,
      // All four are valid JSON, so parsing alone does not stop them; `null` and `[]` even have
      // the type `object` in JavaScript.
      body: () => undefined,
      error: 'where parameter must be a JSON object',
    })),
    {
      case: 'a parameter given twice',
      method: 'GET',
      route: '/classes/Exercise?limit=1&limit=2',
      // Either value would be allowed alone; the repetition is what is refused.
      body: () => undefined,
      error: 'A parameter of the address is given more than once',
    },
    ...[
      ['an unmatched bracket in $regex', { glimo_id: { $regex: '(' } }, '$regex'],
      ['$regex on a JSON field', { responses: { $regex: 'a' } }, '$regex'],
      ['$containedBy with a number', { glimo_id: { $containedBy: [1] } }, '$containedBy'],
      [
        '$nearSphere with a point',
        { glimo_id: { $nearSphere: { __type: 'GeoPoint', latitude: 1, longitude: 2 } } },
        '$nearSphere',
      ],
    ].map(([name, where, operator]) => ({
      case: name as string,
      method: 'GET',
      route: `/classes/Exercise?where=${encodeURIComponent(JSON.stringify(where))}`,
      body: () => undefined,
      error: `Queries cannot use ${operator as string}`,
    })),
    {
      case: '$regex in a query sent by POST',
      method: 'POST',
      route: '/classes/Exercise',
      // The operator sits inside `$or`, so a check of the filter's top level alone would miss it.
      body: () => ({ _method: 'GET', where: { $or: [{ glimo_id: { $regex: '(' } }] } }),
      error: 'Queries cannot use $regex',
    },
  ])('refuses $case with a 400 and its reason', async ({ method, route, body, error }) => {
    const reply = await restRequest(file.backend, method, route, {
      body: body(),
      sessionToken: file.user.sessionToken,
    });
    // Status and reason are compared together, so a failure shows both. The user's id is put into
    // the expected text only now, because the table could not hold it.
    expect([reply.status, reply.body.error]).toEqual([
      400,
      error.replace('<user id>', file.user.id),
    ]);
    expect(typeof reply.body.code).toBe('number');
  });

  it('stores nothing of a refused version and stays up', async () => {
    // Searched by user, not by `glimo_id`, so it finds a stored version of any case that kept this
    // user's id. It must come before the save below, which stores one.
    expect(await findAsMaster(file.backend, 'Exercise', { user_id: file.user.id })).toEqual([]);
    const health = await restRequest(file.backend, 'GET', '/health');
    expect(health.body).toEqual({ status: 'ok' });
    // Shows that the unchanged version is accepted, so the refusals above came from what each case
    // altered.
    const saved = await restRequest(file.backend, 'POST', '/classes/Exercise', {
      body: version('well-formed'),
      sessionToken: file.user.sessionToken,
    });
    expect(saved.status).toBe(201);
  });
});
