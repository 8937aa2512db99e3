/** Joins lists of results in order; refuses anything but two or more lists. */
export function combineArrays<T>(lists: T[][]): T[] {
  if (!lists || !lists[0] || !lists[1]) {
    throw new Error('combineArrays expects an array of arrays i.e. [[1,2,3], [4,5,6]]');
  }
  return lists.flat();
}
