/**
 * The backend stamps (`savedToParseTime`) of the versions a sync down saw inside the re-ask
 * window, for one user and class, with the sync-down time that window ends at. The backend never
 * removes a version, so when it counts as many versions in that part of the window as were seen
 * there, none was committed late, and the part need not be listed again.
 */
export interface SeenWindow {
  readonly since: number;
  readonly stamps: readonly number[];
}

/** What this syncer saw in each class's window, for the sync-down time it stored last. */
export class SeenStamps {
  private readonly windows = new Map<string, SeenWindow>();

  private static key(userId: string, name: string): string {
    return JSON.stringify([userId, name]);
  }

  /**
   * The stamps in (`after`, `since`] seen by the sync down that stored `since`; none when another
   * sync down (of another tab, say) stored it, or when none was seen here.
   */
  recall(userId: string, name: string, since: number, after: number): number[] | undefined {
    const seen = this.windows.get(SeenStamps.key(userId, name));
    if (!seen || seen.since !== since) return undefined;
    return seen.stamps.filter((stamp) => stamp > after && stamp <= since);
  }

  /** Keeps the stamps the next window can still reach: those after `since` - `overlap`. */
  remember(
    userId: string,
    name: string,
    since: number,
    overlap: number,
    stamps: readonly number[],
  ): void {
    this.windows.set(SeenStamps.key(userId, name), {
      since,
      stamps: stamps.filter((stamp) => stamp > since - overlap),
    });
  }
}
