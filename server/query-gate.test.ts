/*
 * Drives the gate with hand-made requests and responses, without a server. Each test records the
 * names of requests as their next callback runs, then emits close on a response to free its slot
 * and checks who starts next. Since the gate calls next synchronously, the order can be compared
 * at once, with no waiting.
 */
import { EventEmitter } from 'node:events';
import type { Request, Response } from 'express';
import { describe, expect, it } from 'vitest';
import { COUNTS_PER_ACCOUNT, queryGate } from './query-gate.ts';

/**
 * The search part goes into url alone, as in Express, where path never holds the query; the gate
 * reads the address's limit from url.
 */
function request(method: string, path: string, body: object = {}, session = 'a', search = '') {
  return {
    method,
    path,
    url: `${path}${search}`,
    body,
    headers: { 'x-parse-session-token': session },
  } as unknown as Request;
}

const response = () => new EventEmitter() as unknown as Response;

describe('the query gate', () => {
  it('lets two queries run, holds the third until one is answered, and never holds writes', () => {
    const gate = queryGate(2);
    const passed: string[] = [];
    const responses = [1, 2, 3].map(response);
    gate(request('GET', '/classes/Exercise', {}, 'a'), responses[0], () => passed.push('first'));
    gate(request('POST', '/classes/Exercise', { _method: 'GET' }, 'b'), responses[1], () =>
      passed.push('second'),
    );
    // With 2 slots each account may run one page: a and b fill both, so c waits for room rather
    // than for its own account.
    gate(request('GET', '/classes/Exercise', {}, 'c'), responses[2], () => passed.push('third'));
    gate(request('POST', '/classes/Exercise'), response(), () => passed.push('a save'));
    expect(passed).toEqual(['first', 'second', 'a save']);
    responses[0].emit('close');
    // A repeated close must not release the slot twice, or the gate would count fewer running
    // queries than there are.
    responses[0].emit('close');
    expect(passed).toEqual(['first', 'second', 'a save', 'third']);
  });

  it("keeps a slot for other accounts while one account's queries wait, and serves waiting accounts in turn", () => {
    const gate = queryGate(2);
    const passed: string[] = [];
    const ask = (name: string, session: string, body: object = {}) => {
      const answer = response();
      gate(request('GET', '/classes/Exercise', body, session), answer, () => passed.push(name));
      return answer;
    };
    const heavy1 = ask('heavy 1', 'heavy');
    ask('heavy 2', 'heavy');
    ask('heavy 3', 'heavy');
    const light1 = ask('light 1', 'light');
    expect(passed).toEqual(['heavy 1', 'light 1']);
    // The JavaScript client sends its session in the body.
    ask('light 2', '', { _SessionToken: 'light' });
    ask('other', 'other');
    heavy1.emit('close');
    // Waiting accounts stood as heavy, light, other. Serving heavy 2 moves heavy, with heavy 3
    // left, to the back, so the next free slot goes to light 2.
    expect(passed).toEqual(['heavy 1', 'light 1', 'heavy 2']);
    light1.emit('close');
    expect(passed).toEqual(['heavy 1', 'light 1', 'heavy 2', 'light 2']);
  });

  // The bound is the larger of 1 and parallel - 1, so a single slot still serves and 4 slots leave
  // one for others.
  it.each([
    [1, 1],
    [2, 1],
    [4, 3],
  ])('with %i slots lets one account alone run %i queries at once', (parallel, most) => {
    const gate = queryGate(parallel);
    let passed = 0;
    for (let i = 0; i < 5; i++)
      gate(request('GET', '/classes/Exercise'), response(), () => passed++);
    expect(passed).toBe(most);
  });

  it("runs counts beside pages, an account's counts together, and keeps a count slot for others", () => {
    const gate = queryGate(2);
    const passed: string[] = [];
    const ask = (name: string, session: string, body: object, search = '') => {
      const answer = response();
      gate(
        request('POST', '/classes/Exercise', { _method: 'GET', ...body }, session, search),
        answer,
        () => passed.push(name),
      );
      return answer;
    };
    ask('page', 'a', { limit: 1000 });
    ask('page waits', 'a', { limit: 1000 });
    // Parse Server takes the address's limit over the body's.
    ask('a page as a count', 'a', { limit: 0 }, '?limit=1000');
    const counts = Array.from({ length: COUNTS_PER_ACCOUNT }, (_, i) =>
      ask(`count ${i}`, 'a', { count: 1, limit: 0 }),
    );
    ask('count waits', 'a', { count: 1 }, '?limit=0');
    // The three counts of a fill its share of the four count slots; b takes the fourth, and its
    // limit sent as text counts as 0 too.
    ask("b's count", 'b', { count: 1, limit: '0' });
    const names = counts.map((_, i) => `count ${i}`);
    expect(passed).toEqual(['page', ...names, "b's count"]);
    counts[0].emit('close');
    // Only the waiting count starts: the first page is still open, so a's two other pages stay
    // queued.
    expect(passed).toEqual(['page', ...names, "b's count", 'count waits']);
  });
});
