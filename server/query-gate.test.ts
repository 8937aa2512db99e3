import { EventEmitter } from 'node:events';
import type { Request, Response } from 'express';
import { describe, expect, it } from 'vitest';
import { queryGate } from './query-gate.ts';

function request(method: string, path: string, body: object = {}) {
  return { method, path, body } as Request;
}

describe('the query gate', () => {
  it('lets two queries run, holds the third until one is answered, and never holds writes', () => {
    const gate = queryGate(2);
    const passed: string[] = [];
    const responses = [1, 2, 3].map(() => new EventEmitter() as unknown as Response);
    gate(request('GET', '/classes/Exercise'), responses[0], () => passed.push('first'));
    gate(request('POST', '/classes/Exercise', { _method: 'GET' }), responses[1], () =>
      passed.push('second'),
    );
    gate(request('GET', '/classes/Exercise'), responses[2], () => passed.push('third'));
    gate(request('POST', '/classes/Exercise'), new EventEmitter() as unknown as Response, () =>
      passed.push('a save'),
    );
    expect(passed).toEqual(['first', 'second', 'a save']);
    responses[0].emit('close');
    responses[0].emit('close');
    expect(passed).toEqual(['first', 'second', 'a save', 'third']);
  });
});
