import { combineArrays } from '../store/index.ts';
import type { BackendClient } from './shared-backend-client.ts';

export type BackendObject = InstanceType<BackendClient['Object']>;
type BackendQuery = InstanceType<BackendClient['Query']>;

export interface CollectionOptions {
  Parse: BackendClient;
  /** A field that every object must match. */
  equalTo?: { key: string; value: unknown };
  /** Page size. */
  limit?: number;
  /** Offset of the first page. */
  skip?: number;
  /** Objects already fetched, put ahead of the new ones. */
  previous_result?: BackendObject[];
}

interface FindAllOptions {
  limit?: number;
  skip?: number;
  previous_results?: BackendObject[];
}

/** Every object `query` matches from `skip` on, in pages of `limit` fetched one after another. */
function fetchPages(
  query: BackendQuery,
  limit: number,
  skip: number,
  previous: BackendObject[],
): Promise<BackendObject[]> {
  return query
    .limit(limit)
    .skip(skip)
    .find()
    .then((page) => {
      const results = combineArrays([previous, page]);
      if (page.length < limit) return results;
      return fetchPages(query, limit, skip + limit, results);
    });
}

/** Every object of a backend class whose `deleted` is not true, one page after another. */
export function getEntireParseCollection(
  className: string,
  options: CollectionOptions,
): Promise<BackendObject[]> {
  if (!options?.Parse) {
    throw new Error(
      'Must provide options.Parse option to getEntireParseCollection with Parse Collection',
    );
  }
  const { Parse, equalTo, limit = 1000, skip = 0, previous_result = [] } = options;
  // Pages by offset hold each object once only in a fixed order; the object id gives one.
  const query = new Parse.Query(className).notEqualTo('deleted', true).ascending('objectId');
  if (equalTo) query.equalTo(equalTo.key, equalTo.value);
  return fetchPages(query, limit, skip, previous_result);
}

/** Every object a query matches, one page after another: the developer console's pager. */
export function findAll(
  query: BackendQuery,
  options: FindAllOptions = {},
): Promise<BackendObject[]> {
  if (typeof query !== 'object' || query === null) {
    throw new Error('Your provide a Parse query object to findAll');
  }
  return fetchPages(query, options.limit ?? 100, options.skip ?? 0, options.previous_results ?? []);
}
