/*
 * Runs the client of `createHttpClient` against local servers, with no debug proxy, and checks
 * what it rejects with, what it sends and what it makes of an answer. Most tests script an answer
 * on one shared fixture, then look at the result or at the requests the fixture recorded. Failures
 * in the middle of a body need a plain Node server that leaves its answer unfinished. `failureOf`
 * turns each expected rejection into a value to compare.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { resetApp } from '@/test_support/app_harness';
import {
  heldResponse,
  refusedBaseUrl,
  startHttpFixture,
  type HttpFixture,
  type ScriptedResponse,
} from '@/test_support/http_fixture';

import { createHttpClient } from './http_client';
import { HttpError, type HttpFailure } from './http_types';

let server: HttpFixture;

beforeAll(async () => {
  server = await startHttpFixture();
});
afterAll(() => server.close());
// The body tests compare the whole list of recorded requests, so it must be empty at the start of
// each test.
beforeEach(async () => {
  await resetApp();
  server.requests.length = 0;
});

/** The request's rejection, which must be an HttpError. */
async function failureOf(request: Promise<unknown>): Promise<HttpError> {
  // A request that resolves gives null here, so an unexpected success fails the check below
  // instead of passing unnoticed.
  const error: unknown = await request.then(
    () => null,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(HttpError);
  return error as HttpError;
}

describe('every failure is an HttpError of its kind', () => {
  // Each row: the answer, then the expected kind, status and part of the message. The broken JSON
  // keeps its status of 200, because the answer itself arrived and only its decoding failed.
  test.each<[string, ScriptedResponse, HttpFailure, number, string]>([
    ['a 502', { status: 502, body: 'bad gateway' }, 'status', 502, 'status code 502'],
    ['a 304', { status: 304 }, 'status', 304, 'status code 304'],
    [
      'a JSON type with a broken body',
      { body: '{"secret":', contentType: 'application/json' },
      'not_json',
      200,
      'declares JSON',
    ],
  ])('%s', async (_, response, failure, status, message) => {
    server.respond('/x', response);
    const error = await failureOf(createHttpClient(server.baseUrl, null).post('/x', '{}'));
    expect([error.failure, error.status, error.url]).toEqual([failure, status, `${server.baseUrl}/x`]);
    expect(error.message).toContain(message);
    // The body, which may hold anything, is not quoted.
    expect(error.message).not.toContain('secret');
  });

  // The status is undefined because no response ever came. The socket's code may stand only in the
  // error's cause, whose message `transportMessage` appends.
  test('a refused connection is a transport failure that names the socket error', async () => {
    const base = await refusedBaseUrl();
    const error = await failureOf(createHttpClient(base, null).post('/x', '{}'));
    expect([error.failure, error.status, error.url]).toEqual(['transport', undefined, `${base}/x`]);
    expect(error.message).toContain('ECONNREFUSED');
  });

  test('an abort while the answer is awaited ends the request as aborted', async () => {
    const { held, release } = heldResponse({ json: { code: 200 } });
    let arrived = () => {};
    // Resolved by the handler below, so the abort comes only once the request has reached the
    // server; an earlier one could end it before it was sent.
    const atServer = new Promise<void>((resolve) => (arrived = resolve));
    server.respond('/x', () => {
      arrived();
      return held();
    });
    const abort = new AbortController();
    const request = createHttpClient(server.baseUrl, null).post('/x', '{}', { signal: abort.signal });
    await atServer;
    abort.abort();
    const error = await failureOf(request);
    // Released only after the failure is in hand, or the 200 could arrive before the abort takes
    // effect.
    release();
    expect([error.failure, error.url]).toEqual(['aborted', `${server.baseUrl}/x`]);
  });
});

describe('a failure while the body comes is an HttpError too', () => {
  // A server that sends the headers and the start of a JSON body, then (on the test's word) cuts the
  // connection or keeps it open.
  let partial: http.Server;
  let partialBase = '';
  // Each test puts its own resolver here; the handler reads the variable when it runs, so it calls
  // the current one.
  let bodyStarted = () => {};
  beforeAll(async () => {
    partial = http.createServer((request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      // The response is never ended, so the client keeps waiting for the rest of the body. Cutting
      // in the write's callback lets the headers and first bytes go out before the connection is
      // destroyed.
      response.write('{"code":', () => {
        if (request.url === '/cut') response.destroy();
        else bodyStarted();
      });
    });
    await new Promise<void>((resolve) => partial.listen(0, '127.0.0.1', resolve));
    partialBase = `http://127.0.0.1:${(partial.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // The "/held" answer is never finished, and `close` waits for open connections, so they are
    // ended first.
    partial.closeAllConnections();
    await new Promise((resolve) => partial.close(resolve));
  });

  test.each<[string, string, HttpFailure]>([
    ['the connection cut', '/cut', 'transport'],
    ['an abort', '/held', 'aborted'],
  ])('%s halfway through the body', async (_, path, failure) => {
    // Must be in place before the request goes out, or the server could call the previous resolver
    // and `started` would never settle.
    const started = new Promise<void>((resolve) => (bodyStarted = resolve));
    const abort = new AbortController();
    const request = createHttpClient(partialBase, null).post(path, '{}', { signal: abort.signal });
    // The "/cut" path never calls `bodyStarted`, so waiting for it there would hang.
    if (failure === 'aborted') {
      await started;
      abort.abort();
    }
    const error = await failureOf(request);
    // No status even though the headers said 200: `exchange` leaves it out of transport and abort
    // failures.
    expect([error.failure, error.status, error.url]).toEqual([failure, undefined, `${partialBase}${path}`]);
  });
});

describe('bodies', () => {
  // Each row: the body given, its headers, then the text and content type that must arrive. A
  // string goes out unchanged, an object through `JSON.stringify`, and a lower-case `content-type`
  // keeps the JSON default from being added.
  test.each<[string, unknown, Record<string, string>, string, string]>([
    ['a JSON text', '{"a":1}', {}, '{"a":1}', 'application/json'],
    ['an object', { a: [1, '二'] }, {}, '{"a":[1,"二"]}', 'application/json'],
    ['a text with its own type', 'a=1', { 'content-type': 'text/plain' }, 'a=1', 'text/plain'],
  ])('%s goes out as text', async (_, body, headers, wire, contentType) => {
    server.respond('/x', { json: {} });
    await createHttpClient(server.baseUrl, null).post('/x', body, { headers });
    expect(server.requests.map((r) => [r.body, r.headers['content-type'], r.headers.accept])).toEqual([
      [wire, contentType, 'application/json, text/plain, */*'],
    ]);
  });

  // The declared media type decides, not the text: `{"a":1}` sent as plain text stays a string.
  // The empty body resolves as "" because it is not parsed.
  test.each<[string, ScriptedResponse, unknown]>([
    ['JSON', { json: { a: 1 } }, { a: 1 }],
    ['JSON text declared as plain text', { body: '{"a":1}' }, '{"a":1}'],
    ['an empty 200', { body: '' }, ''],
  ])('a 2xx answer of %s', async (_, response, data) => {
    server.respond('/x', response);
    const answer = await createHttpClient(server.baseUrl, null).post('/x', '{}');
    expect(answer).toEqual({ status: 200, data });
  });
});
