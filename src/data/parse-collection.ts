import { combineArrays } from '../store/index.ts';
import type { BackendClient } from './shared-backend-client.ts';

export type BackendObject = InstanceType<BackendClient['Object']>;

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
  return query
    .limit(limit)
    .skip(skip)
    .find()
    .then((page) => {
      const results = combineArrays([previous_result, page]);
      if (page.length !== limit) return results;
      return getEntireParseCollection(className, {
        ...options,
        skip: skip + limit,
        previous_result: results,
      });
    });
}
