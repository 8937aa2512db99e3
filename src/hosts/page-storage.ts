/** The page's local storage, or none where the host offers none. */
export function pageStorage(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    // Some hosts throw on access when storage is disabled.
    return undefined;
  }
}
