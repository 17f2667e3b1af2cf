// What reaches the log of a running server: without request lines (the default) the errors of
// requests still do; with LOG_REQUESTS a line per request and response too. Never a code.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { serverLogger } from './logging';
import { startTestServer } from '../test_support/server_harness';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-log-'));
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

test.each([
  ['request lines off', false, []],
  ['request lines on', true, ['incoming request', 'request completed']],
])('%s: errors of requests are logged', async (_case, logRequests, requestLines) => {
  const file = path.join(dir, 'log.jsonl');
  // The test owns this descriptor: the logger gets only its number, so it must stay open until the
  // server has closed.
  const fd = fs.openSync(file, 'w');
  const codes: string[] = [];
  const s = await startTestServer({
    logger: serverLogger('info', fd),
    logRequests,
    // Keeps the code for the search of the log below, then fails the delivery, which the client
    // sees as envelope code 502.
    smsHook: ({ code }) => {
      codes.push(code);
      throw new Error('gateway down');
    },
  });
  try {
    expect((await s.post('/api/login/code', { phone: '13800138000' })).code).toBe(502);
  } finally {
    await s.close();
    fs.closeSync(fd);
  }
  const text = fs.readFileSync(file, 'utf8');
  // Each line of the log is one JSON object; without the trim, the final newline would leave an
  // empty string that JSON.parse rejects.
  const lines = text
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as { level: number; msg: string; err?: { message: string } });
  // Level 50 is pino's error level.
  expect(lines.find((line) => line.msg === 'SMS delivery failed')).toMatchObject({
    level: 50,
    err: { message: 'gateway down' },
  });
  const seen = new Set(lines.map((line) => line.msg));
  // Checks both ways: with request lines off the expected list is empty, so neither message may
  // appear.
  for (const msg of ['incoming request', 'request completed']) {
    expect(seen.has(msg)).toBe(requestLines.includes(msg));
  }
  // Exactly one code must have reached the hook, or the next check would have nothing real to look
  // for.
  expect(codes).toHaveLength(1);
  expect(text).not.toContain(codes[0]);
});
