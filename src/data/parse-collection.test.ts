import { describe, expect, it } from 'vitest';
import { findAll } from './parse-collection.ts';

type Query = Parameters<typeof findAll>[0];

/** A query over `total` numbered objects that records the pages it was asked for. */
function numberedQuery(total: number) {
  const asked: [limit: number, skip: number][] = [];
  let limit = 0;
  let skip = 0;
  const query = {
    limit(size: number) {
      limit = size;
      return query;
    },
    skip(offset: number) {
      skip = offset;
      return query;
    },
    find: async () => {
      asked.push([limit, skip]);
      // Held at zero from below, so an offset at or past the end gives an empty page.
      return Array.from({ length: Math.max(0, Math.min(limit, total - skip)) }, (_, i) => skip + i);
    },
  };
  return { query: query as unknown as Query, asked };
}

describe('findAll', () => {
  // A full page does not tell whether more follow: 100 objects cost a second, empty request, while
  // 250 end at the short third page of 50.
  it.each([
    [
      250,
      {},
      [
        [100, 0],
        [100, 100],
        [100, 200],
      ],
    ],
    [
      100,
      {},
      [
        [100, 0],
        [100, 100],
      ],
    ],
    [0, {}, [[100, 0]]],
    [
      7,
      { limit: 3, skip: 2 },
      [
        [3, 2],
        [3, 5],
      ],
    ],
  ])('fetches %i objects with %o one page after another: %j', async (total, options, pages) => {
    const { query, asked } = numberedQuery(total);
    const found = await findAll(query, options);
    expect(asked).toEqual(pages);
    const skip = (options as { skip?: number }).skip ?? 0;
    expect(found).toEqual(Array.from({ length: Math.max(0, total - skip) }, (_, i) => skip + i));
  });

  it('puts the previous results in front', async () => {
    const { query } = numberedQuery(2);
    const previous = ['a', 'b'] as unknown as Awaited<ReturnType<typeof findAll>>;
    expect(await findAll(query, { previous_results: previous })).toEqual(['a', 'b', 0, 1]);
  });

  it.each([[undefined], [null], ['query']])(
    'fails at once without a query object (%o)',
    (query) => {
      // The check throws before there is a promise, so the call is wrapped in a function.
      expect(() => findAll(query as unknown as Query)).toThrow(
        'Your provide a Parse query object to findAll',
      );
    },
  );
});
