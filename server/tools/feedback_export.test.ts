// The feedback export: readable times, the phone only while its account exists, CSV that survives
// commas, quotes, line breaks and spreadsheet formulas, JSON lines; and the command over a real file.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { ExportFormat } from './export_format';
import { exportFeedback } from './feedback_export';
import { COMMON_PARAMS, startTestServer, type TestServer } from '../test_support/server_harness';

let s: TestServer;
let tmp: string;
beforeEach(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-export-'));
  s = await startTestServer({ databasePath: path.join(tmp, 'pelora.db') });
  const kept = await s.login('13800138000');
  const gone = await s.login('13900139000');
  const send = (token: string, content: string) =>
    s.post('/api/person/feedback/updated', { content }, { token });
  await send(kept.token, '希望增加夜间客服, 谢谢 "客服"\n第二行');
  await send(gone.token, '=HYPERLINK("http://evil.example")');
  await s.post('/api/person/status/updated', {}, { token: gone.token });
});
afterEach(async () => {
  await s.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

const run = async (format: ExportFormat, pageSize?: number) => {
  let text = '';
  const count = await exportFeedback(s.app.pelora.storage, format, (chunk) => (text += chunk), pageSize);
  return { count, text };
};

test('JSON lines: readable times, the phone of a live account, none for a cancelled one', async () => {
  const { count, text } = await run('jsonl');
  expect(count).toBe(2);
  const rows = text
    .trimEnd()
    .split('\n')
    .map((line) => JSON.parse(line) as Record<string, unknown>);
  expect(rows).toEqual([
    expect.objectContaining({
      id: 1,
      created_at: '2026-01-01T08:02:02.000Z',
      phone: '13800138000',
      channel: 'APP001',
      content: '希望增加夜间客服, 谢谢 "客服"\n第二行',
      model: 'Pixel 7',
    }),
    expect.objectContaining({ id: 2, phone: '', channel: '', content: '=HYPERLINK("http://evil.example")' }),
  ]);
});

test('CSV: a header, quoted cells, and formulas turned into text', async () => {
  const { text } = await run('csv');
  const lines = text.split('\r\n');
  // The common parameters follow in the wire order, as the app sent them.
  expect(lines[0]).toBe(`\uFEFFid,created_at,phone,channel,content,${Object.keys(COMMON_PARAMS).join(',')}`);
  expect(lines[1]).toBe(
    '1,2026-01-01T08:02:02.000Z,13800138000,APP001,"希望增加夜间客服, 谢谢 ""客服""\n第二行",' +
      Object.values(COMMON_PARAMS).join(','),
  );
  expect(lines[2]).toMatch(/^2,2026-01-01T08:02:02\.000Z,,,"'=HYPERLINK\(""http:\/\/evil\.example""\)",/);
  expect(lines[3]).toBe('');
});

// A page one short of the entries, and one that they fill exactly, so that an empty page ends it.
test.each([1, 2])('read %i at a time, every entry comes once, in order', async (pageSize) => {
  const { count, text } = await run('jsonl', pageSize);
  expect(count).toBe(2);
  expect(
    text
      .trimEnd()
      .split('\n')
      .map((line) => (JSON.parse(line) as { id: number }).id),
  ).toEqual([1, 2]);
});

const CLI = path.join(__dirname, 'cli.ts');

test('npm run feedback:export writes the file beside a running server', () => {
  const out = path.join(tmp, 'feedback.jsonl');
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', CLI, 'feedback:export', '--format', 'jsonl', '--out', out],
    { env: { ...process.env, DATABASE_PATH: path.join(tmp, 'pelora.db') }, encoding: 'utf8' },
  );
  expect(result.stderr).toContain('2 feedback entries exported');
  expect(result.status).toBe(0);
  expect(fs.readFileSync(out, 'utf8').trimEnd().split('\n')).toHaveLength(2);
});

test('a PostgreSQL database that cannot be reached: a message without the password, and no file', () => {
  const out = path.join(tmp, 'none.csv');
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DATABASE_URL: 'postgres://pelora:s3cret@127.0.0.1:1/pelora',
  };
  delete env.DATABASE_PATH;
  const result = spawnSync(process.execPath, ['--import', 'tsx', CLI, 'feedback:export', '--out', out], {
    env,
    encoding: 'utf8',
  });
  expect(result.status).toBe(1);
  expect(result.stderr).toMatch(/^feedback:export: .*ECONNREFUSED/);
  expect(result.stderr).not.toContain('s3cret');
  expect(fs.readdirSync(tmp)).not.toContain('none.csv');
  expect(fs.readdirSync(tmp).filter((name) => name.includes('partial'))).toEqual([]);
});

describe('characters a terminal acts on are printed escaped', () => {
  const HIDDEN: [string, string][] = [
    ['an escape sequence', '\u001b]0;owned\u0007\u001b[2J'],
    ['a carriage return', 'ok\rspoofed'],
    ['a C1 control and DEL', '\u009b31m\u007f'],
    ['a right-to-left override', 'gnp.\u202Eexe'],
    ['zero-width and isolate marks', 'a\u200Bb\u2066c\u2069\uFEFF'],
  ];

  test.each(HIDDEN)(
    '%s: CSV shows [U+XXXX]; JSON lines escape it and read back as sent',
    async (_case, text) => {
      const { token } = await s.login('13700137000');
      await s.post('/api/person/feedback/updated', { content: text }, { token });
      const csv = (await run('csv')).text;
      const jsonl = (await run('jsonl')).text;
      // The CSV's own record ends aside.
      for (const printed of [csv.slice(1).replaceAll('\r\n', '\n'), jsonl]) {
        expect(printed).not.toMatch(
          /[\u0000-\u0008\u000B-\u001F\u007F-\u009F\u200B\u202E\u2066\u2069\uFEFF]/,
        );
      }
      const shown = [...text].map((c) =>
        /[\u0000-\u0008\u000B-\u001F\u007F-\u009F\u200B\u202E\u2066\u2069\uFEFF]/.test(c)
          ? `[U+${c.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}]`
          : c,
      );
      expect(csv).toContain(shown.join(''));
      const last = JSON.parse(jsonl.trimEnd().split('\n').at(-1)!) as { content: string };
      expect(last.content).toBe(text);
    },
  );
});
