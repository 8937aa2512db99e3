// Helpers for inspecting backend data from the developer console.
import type { BackendObject } from './parse-collection.ts';

/** The list without repeats: the first occurrence of every value, in order. */
export function dedupeArray<T>(list: readonly T[]): T[] {
  return [...new Set(list)];
}

export function pluckVersionIds(objects: readonly BackendObject[]): unknown[] {
  return objects.map((object) => object.get('version_id'));
}

export function pluckParseIds(objects: readonly BackendObject[]): (string | undefined)[] {
  return objects.map((object) => object.id);
}
