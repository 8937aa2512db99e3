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

/** What the tabs of one database say to each other. */
export type TabMessage =
  | { readonly kind: 'request'; readonly request: StatementRequest }
  | { readonly kind: 'answer'; readonly answer: StatementAnswer }
  | { readonly kind: 'owner' };
