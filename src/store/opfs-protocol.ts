import type { SqlRow } from './statement-runner.ts';

/**
 * One statement of one tab. `seq` counts the tab's statements from 0; `done`
 * is the tab's lowest statement still without an answer when this was sent,
 * so every statement below it has been answered and will not come again.
 */
export interface StatementRequest {
  readonly client: string;
  readonly seq: number;
  readonly done: number;
  readonly sql: string;
  readonly args: readonly unknown[];
}

/**
 * A request as the owner hands it to its worker. `journal` is false only for the owner
 * tab's own statements issued since it became owner: no other owner can ever be sent
 * those, since they die with the tab, so they need no entry against a re-send.
 */
export interface WorkerRequest extends StatementRequest {
  readonly journal: boolean;
}

export interface StatementAnswer {
  readonly client: string;
  readonly seq: number;
  readonly rows?: SqlRow[];
  readonly error?: { readonly code: number; readonly message: string };
}

/**
 * The Web Lock that elects the one worker of an origin that may use database `name`'s pool, and
 * the broadcast channel of its tabs. The worker holds it until it ends, with its tab.
 */
export const databaseLockName = (name: string): string => `trindle-sqlite:${name}`;

/** Sent by a worker once it holds its database's lock: its tab owns the database from then. */
export const POOL_HELD = 'pool held';

/** What a database worker tells its tab. */
export type WorkerReport = StatementAnswer | typeof POOL_HELD;

/** What the tabs of one database say to each other. */
export type TabMessage =
  | { readonly kind: 'request'; readonly request: StatementRequest }
  | { readonly kind: 'answer'; readonly answer: StatementAnswer }
  | { readonly kind: 'owner' };
