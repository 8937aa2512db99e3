import express, { type NextFunction, type Request, type Response } from 'express';
import ParseSdk from 'parse/node';
import { filterProblem } from './query-filter.ts';

/** The most JSON one version of a record class may hold. */
export const MAX_VERSION_BYTES = 256 * 1024;
/** A save-all goes out in batches of 20 objects; one request holds a batch and its framing. */
export const MAX_REQUEST_BYTES = MAX_VERSION_BYTES * 21;
/** The largest page of results a query may ask for: the client's own page size. */
export const MAX_PAGE_SIZE = 1000;
const MAX_SKIP = 2 ** 31 - 1;
const MAX_DEPTH = 64;
const MAX_ARRAY_ITEMS = 1000;
const ACL_PERMISSIONS = new Set(['read', 'write']);
const FORM_TYPES = /^\s*(multipart\/form-data|application\/x-www-form-urlencoded)\b/i;
const UNPAIRED_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

const { Error: ParseError } = ParseSdk;

/** A request refused before Parse Server sees it, answered in Parse Server's own error form. */
export class RequestRefusal extends Error {
  constructor(
    readonly status: number,
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

function refuse(code: number, message: string): never {
  throw new RequestRefusal(400, code, message);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function checkText(text: string): void {
  if (text.includes('\u0000'))
    refuse(ParseError.INVALID_JSON, 'Texts cannot hold the character U+0000');
  if (UNPAIRED_SURROGATE.test(text))
    refuse(ParseError.INVALID_JSON, 'Texts cannot hold unpaired UTF-16 surrogates');
}

/**
 * Walks a parsed value without recursion: Parse Server's own walks recurse, so a deep value
 * overflows its stack, and Postgres refuses what JSON.parse lets through (U+0000, 1e400 read
 * as Infinity and stored as null).
 */
function checkValue(root: unknown): void {
  const pending: [unknown, number][] = [[root, 0]];
  for (let next = pending.pop(); next; next = pending.pop()) {
    const [value, depth] = next;
    if (depth > MAX_DEPTH)
      refuse(ParseError.INVALID_JSON, `The request is nested deeper than ${MAX_DEPTH} levels`);
    if (typeof value === 'string') checkText(value);
    else if (typeof value === 'number') {
      if (!Number.isFinite(value))
        refuse(ParseError.INVALID_JSON, 'A number in the request is out of range');
    } else if (Array.isArray(value)) {
      if (value.length > MAX_ARRAY_ITEMS)
        refuse(
          ParseError.INVALID_JSON,
          `A list in the request has more than ${MAX_ARRAY_ITEMS} items`,
        );
      for (const item of value) pending.push([item, depth + 1]);
    } else if (isPlainObject(value)) {
      for (const [key, item] of Object.entries(value)) {
        checkText(key);
        pending.push([item, depth + 1]);
      }
    }
  }
}

function checkWhole(name: string, value: unknown, most: number): void {
  if (value === undefined) return;
  const number = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  if (typeof number !== 'number' || !Number.isInteger(number) || number < 0 || number > most) {
    refuse(ParseError.INVALID_QUERY, `${name} must be a whole number from 0 to ${most}`);
  }
}

function checkACL(acl: unknown): void {
  if (acl === undefined) return;
  if (!isPlainObject(acl)) refuse(ParseError.INVALID_ACL, 'The ACL must be an object');
  for (const [who, grants] of Object.entries(acl)) {
    if (!isPlainObject(grants))
      refuse(ParseError.INVALID_ACL, `The ACL entry of "${who}" must be an object`);
    for (const [permission, granted] of Object.entries(grants)) {
      if (!ACL_PERMISSIONS.has(permission))
        refuse(ParseError.INVALID_ACL, `The ACL has an unknown permission "${permission}"`);
      if (typeof granted !== 'boolean')
        refuse(
          ParseError.INVALID_ACL,
          `The ACL's "${permission}" of "${who}" must be true or false`,
        );
    }
  }
}

/** The parameters of one request: a query's paging and filter, an object's ACL. */
function checkParameters(parameters: Record<string, unknown>): void {
  checkWhole('limit', parameters.limit, MAX_PAGE_SIZE);
  checkWhole('skip', parameters.skip, MAX_SKIP);
  checkACL(parameters.ACL);
  if (parameters.where === undefined) return;
  const where = parsedFilter(parameters.where);
  checkValue(where);
  const problem = filterProblem(where);
  if (problem) refuse(ParseError.INVALID_QUERY, problem);
}

/** A query's filter: a JSON text in an address, a value in a body. */
function parsedFilter(where: unknown): unknown {
  if (typeof where !== 'string') return where;
  try {
    return JSON.parse(where);
  } catch {
    refuse(ParseError.INVALID_JSON, 'where parameter is not valid JSON');
  }
}

function checkRequest(request: Request): void {
  const address = new URL(request.url, 'http://backend').searchParams;
  // Parse Server would take a repeated parameter as a list.
  if (new Set(address.keys()).size !== [...address.keys()].length)
    refuse(ParseError.INVALID_QUERY, 'A parameter of the address is given more than once');
  const query = Object.fromEntries(address);
  checkValue(query);
  checkParameters(query);
  const { body } = request as { body?: unknown };
  checkValue(body);
  if (!isPlainObject(body)) return;
  checkParameters(body);
  // A batch carries whole requests; each gets the same checks as if sent alone.
  if (Array.isArray(body.requests)) {
    for (const part of body.requests) {
      // Parse Server runs a batch's parts at once: queries in it would pass the query gate.
      if (isPlainObject(part) && part.method === 'GET')
        refuse(ParseError.INVALID_QUERY, 'A batch cannot hold queries');
      if (isPlainObject(part) && isPlainObject(part.body)) checkParameters(part.body);
    }
  }
}

function sendRefusal(response: Response, refusal: RequestRefusal): void {
  response.status(refusal.status).json({ code: refusal.code, error: refusal.message });
}

/** Body parsing in Parse Server's place (it skips a parsed body), with the backend's size limit. */
const parseJsonBody = express.json({
  // Parse Server reads forms (its password-reset page) and uploads itself.
  type: (request) => !FORM_TYPES.test(request.headers['content-type'] ?? ''),
  limit: MAX_REQUEST_BYTES,
});

function bodyFailure(error: {
  type?: unknown;
  status?: unknown;
  message?: unknown;
}): RequestRefusal {
  if (error.type === 'entity.too.large') {
    return new RequestRefusal(
      413,
      ParseError.REQUEST_LIMIT_EXCEEDED,
      `The request is larger than ${MAX_REQUEST_BYTES / 1024} KiB`,
    );
  }
  if (error.type === 'entity.parse.failed')
    return new RequestRefusal(400, ParseError.INVALID_JSON, 'The request body is not valid JSON');
  const status = typeof error.status === 'number' && error.status < 500 ? error.status : 400;
  return new RequestRefusal(status, ParseError.INVALID_JSON, String(error.message));
}

/** Refuses malformed and oversized requests with a 4xx before they reach Parse Server. */
export function requestChecks(request: Request, response: Response, next: NextFunction): void {
  parseJsonBody(request, response, (error?: unknown) => {
    if (error) return sendRefusal(response, bodyFailure(error as Record<string, unknown>));
    try {
      checkRequest(request);
    } catch (refusal) {
      if (refusal instanceof RequestRefusal) return sendRefusal(response, refusal);
      return next(refusal);
    }
    next();
  });
}
