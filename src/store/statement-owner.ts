import type { DatabaseWorker } from './database-worker.ts';
import {
  POOL_HELD,
  type StatementAnswer,
  type StatementRequest,
  type WorkerReport,
  type WorkerRequest,
} from './opfs-protocol.ts';

interface ClientQueue {
  next: number;
  readonly waiting: Map<number, WorkerRequest>;
}

/**
 * The tab that holds the database: it runs every tab's statements in its
 * worker, each tab's in the order that tab issued them, each one once.
 */
export class StatementOwner {
  private readonly worker: Worker;
  private readonly clients = new Map<string, ClientQueue>();
  private readonly inFlight: WorkerRequest[] = [];
  private failure?: StatementAnswer['error'];

  constructor(
    { worker, startError }: DatabaseWorker,
    private readonly deliver: (answer: StatementAnswer) => void,
  ) {
    this.worker = worker;
    this.worker.onmessage = ({ data }: MessageEvent<WorkerReport>) => {
      if (data === POOL_HELD) return;
      this.inFlight.shift();
      deliver(data);
    };
    // A worker that cannot even start answers nothing: fail what it was given.
    this.worker.onerror = (event) => this.failWith(event);
    // A warmed worker may have failed before this owner listened.
    const early = startError();
    if (early) this.failWith(early);
  }

  private failWith(event: ErrorEvent): void {
    event.preventDefault();
    this.failure = {
      code: 14,
      message: `database worker failed: ${event.message || 'could not start'}`,
    };
    for (const request of this.inFlight.splice(0)) this.refuse(request);
  }

  /**
   * Takes a request, also a repeated one. A tab re-sends what is unanswered when the
   * owner changes, so statements can arrive twice or after later ones; `done` tells
   * where the tab's unanswered statements begin. `journal` says whether the statement
   * could be sent to another owner as well.
   */
  receive(statement: StatementRequest, journal: boolean): void {
    const request: WorkerRequest = { ...statement, journal };
    let queue = this.clients.get(request.client);
    if (!queue) {
      queue = { next: request.done, waiting: new Map() };
      this.clients.set(request.client, queue);
    }
    if (request.done > queue.next) {
      queue.next = request.done;
      for (const seq of queue.waiting.keys()) if (seq < queue.next) queue.waiting.delete(seq);
    }
    // Below `next`: already run here or answered before; its answer is on its way.
    if (request.seq >= queue.next) queue.waiting.set(request.seq, request);
    for (let ready = queue.waiting.get(queue.next); ready; ready = queue.waiting.get(queue.next)) {
      queue.waiting.delete(queue.next);
      queue.next++;
      if (this.failure) {
        this.refuse(ready);
      } else {
        this.inFlight.push(ready);
        this.worker.postMessage(ready);
      }
    }
  }

  private refuse({ client, seq }: StatementRequest): void {
    this.deliver({ client, seq, error: this.failure });
  }
}
