/** A veto callback: returning exactly false stops the path change. */
export type PathChangeCallback = (path: string) => unknown;

/** Ends one registration; a second call does nothing. */
export type RemovalHandle = () => void;

/** What the navigator needs of a data router (the one `createHashRouter` makes). */
export interface NavigableRouter {
  navigate(to: string): unknown;
}

/** A path as a route: a leading "/" is added when it has none. */
export function toRoute(path: string): string {
  return path.startsWith('/') ? path : '/' + path;
}

// Operations are bound, so screens can take them as properties (`updatePath` = `set`).
class Navigator {
  _path_change_callbacks: PathChangeCallback[] = [];
  private router: NavigableRouter | undefined;

  /** Asks every veto callback, then pushes `path` unless one returned exactly false. */
  set = (path: string): void => {
    if (this.vetoPathChange(path)) return;
    this.push(path);
  };

  beforePathChange = (callback: PathChangeCallback): RemovalHandle => {
    if (typeof callback !== 'function') {
      throw new TypeError('beforePathChange needs a callback function');
    }
    // A wrapper of our own, so that registering one function twice gives two distinct entries.
    const entry: PathChangeCallback = (path) => callback(path);
    this._path_change_callbacks.push(entry);
    return () => {
      const index = this._path_change_callbacks.indexOf(entry);
      if (index !== -1) this._path_change_callbacks.splice(index, 1);
    };
  };

  /** True when at least one callback vetoed; every callback is asked, also after a veto. */
  vetoPathChange = (path: string): boolean => {
    let vetoed = false;
    // A copy: a callback may register or remove callbacks while it runs.
    for (const callback of [...this._path_change_callbacks]) {
      if (callback(path) === false) vetoed = true;
    }
    return vetoed;
  };

  /** Pushes `path` onto the route history without asking the callbacks. */
  push = (path: string): void => {
    const route = toRoute(path);
    if (this.router) {
      void this.router.navigate(route);
    } else {
      // The hash history of the screen framework follows fragment changes through popstate.
      window.location.hash = route;
    }
  };

  /** Lets the page root's data router carry the pushes, so they are real PUSH navigations. */
  connectRouter = (router: NavigableRouter): RemovalHandle => {
    this.router = router;
    return () => {
      if (this.router === router) this.router = undefined;
    };
  };
}

export const PathNavigator = new Navigator();
