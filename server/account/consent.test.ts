// Consent records over real HTTP, on SQLite and on PostgreSQL (when PG_TEST_URL names a server): each
// login records the agreement versions served then, a withdrawal records itself and ends its session,
// and the operator's export lists both.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { AGREEMENT_VERSIONS } from '../pages/agreement';
import { createTestDatabase, pgTestUrl, reportMissingPostgres } from '../test_support/postgres';
import { startTestServer, type TestServer } from '../test_support/server_harness';
import { exportConsent } from '../tools/consent_export';

const PHONE = '13800138000';
const WITHDRAWN = '/api/person/consent/withdrawn';

/**
 * Opens a server on one backend. `drop` is separate from closing the server because the database
 * has to outlive it.
 */
type Open = () => Promise<{ server: TestServer; drop(): Promise<void> }>;

const BACKENDS: [string, Open][] = [
  ['SQLite', async () => ({ server: await startTestServer(), drop: async () => {} })],
];
// Without a PostgreSQL address the suite below runs on SQLite alone.
if (pgTestUrl !== undefined) {
  BACKENDS.push([
    'PostgreSQL',
    async () => {
      const database = await createTestDatabase();
      const server = await startTestServer({
        databasePath: undefined,
        databaseUrl: database.url,
        codeSecret: 'x'.repeat(32),
      });
      return { server, drop: () => database.drop() };
    },
  ]);
}
reportMissingPostgres('consent records');

describe.each(BACKENDS)('consent records on %s', (_name, open) => {
  let s: TestServer;
  let drop: () => Promise<void>;
  beforeEach(async () => {
    // The outer parentheses are required: without them the line would begin a block, not a
    // destructuring assignment to the outer variables.
    ({ server: s, drop } = await open());
  });
  afterEach(async () => {
    // The server closes first, since PostgreSQL by default refuses to drop a database that still
    // has connections.
    await s.close();
    await drop();
  });

  const exported = async (format: 'jsonl' | 'csv') => {
    let text = '';
    // The export hands its text over in chunks. Nothing is awaited after the call, so the chunks
    // must all arrive before it returns.
    exportConsent(await s.app.pelora.storage.consentRecords(), format, (chunk) => (text += chunk));
    return text;
  };

  test('each login is recorded with the versions served; a withdrawal too, and it ends only its session', async () => {
    // Read from the server's test clock, not the system's, so the recorded time can be compared
    // exactly. The clock moves on before the withdrawal, so a row stamped with a login's time
    // would fail.
    const acceptedAt = new Date(s.clock.now).toISOString();
    const first = await s.login(PHONE);
    s.clock.advance(60_000);
    const second = await s.login(PHONE);
    s.clock.advance(60_000);
    expect(await s.post(WITHDRAWN, {}, { token: second.token })).toEqual({
      code: 200,
      msg: '已撤回同意',
      data: null,
    });
    const withdrawnAt = new Date(s.clock.now).toISOString();

    const versions = {
      user_agreement_version: AGREEMENT_VERSIONS.agreement,
      privacy_policy_version: AGREEMENT_VERSIONS.privacy,
    };
    // trimEnd removes the last newline; otherwise split would yield an empty string at the end, on
    // which JSON.parse throws.
    const rows = (await exported('jsonl'))
      .trimEnd()
      .split('\n')
      .map((line) => JSON.parse(line) as Record<string, unknown>);
    // Taking out id and created_at leaves the fields that can be compared literally. The order
    // matters too: two logins, then the withdrawal.
    expect(rows.map(({ id: _, created_at: _at, ...rest }) => rest)).toEqual([
      { phone: PHONE, kind: 'accepted', ...versions },
      { phone: PHONE, kind: 'accepted', ...versions },
      { phone: PHONE, kind: 'withdrawn', ...versions },
    ]);
    expect([rows[0].created_at, rows[2].created_at]).toEqual([acceptedAt, withdrawnAt]);
    // The CSV opens with a byte order mark, by which spreadsheet programs recognise UTF-8, and its
    // lines end in CRLF.
    expect((await exported('csv')).split('\r\n')[0]).toBe(
      '\uFEFFid,created_at,phone,kind,user_agreement_version,privacy_policy_version',
    );

    // Feedback serves as a probe for a live session: 405 for the withdrawn token, 200 for the
    // first login's, though both belong to the same phone.
    const feedback = (token: string) => s.post('/api/person/feedback/updated', { content: '好' }, { token });
    expect((await feedback(second.token)).code).toBe(405);
    expect((await feedback(first.token)).code).toBe(200);
  });

  test.each([
    ['no token', undefined, 405],
    ['a token already withdrawn', 'withdrawn', 405],
    ['a cancelled account', 'cancelled', 406],
  ])('a withdrawal with %s is refused and recorded nowhere', async (_case, kind, code) => {
    const { token } = await s.login(PHONE);
    if (kind === 'withdrawn') await s.post(WITHDRAWN, {}, { token });
    if (kind === 'cancelled') await s.post('/api/person/status/updated', {}, { token });
    // Taken after the setup, which writes records of its own: a login, and in one case a first
    // withdrawal. The comparison below therefore sees only what the refused request adds.
    const before = await s.app.pelora.storage.consentRecords();
    expect((await s.post(WITHDRAWN, {}, kind === undefined ? {} : { token })).code).toBe(code);
    expect(await s.app.pelora.storage.consentRecords()).toEqual(before);
  });
});

test('npm run consent:export writes the records of a SQLite file beside a running server', async () => {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-consent-'));
  // The database is a file on disk so that the second process started below can open it while this
  // server still has it open.
  const s = await startTestServer({ databasePath: path.join(tmp, 'pelora.db') });
  try {
    const { token } = await s.login(PHONE);
    await s.post(WITHDRAWN, {}, { token });
    const out = path.join(tmp, 'consent.csv');
    // Runs the command line tool from its TypeScript source with the same Node binary.
    // DATABASE_PATH comes after the spread, so it overrides any value inherited from the
    // environment.
    const result = spawnSync(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, '..', 'tools', 'cli.ts'), 'consent:export', '--out', out],
      { env: { ...process.env, DATABASE_PATH: path.join(tmp, 'pelora.db') }, encoding: 'utf8' },
    );
    // One login and one withdrawal make two records. Checking stderr before the exit status means
    // that a failed run shows the tool's own message.
    expect(result.stderr).toContain('2 consent records exported');
    expect(result.status).toBe(0);
    const lines = fs.readFileSync(out, 'utf8').split('\r\n');
    expect(lines.slice(1, 3).map((line) => line.split(',').slice(2))).toEqual([
      [PHONE, 'accepted', AGREEMENT_VERSIONS.agreement, AGREEMENT_VERSIONS.privacy],
      [PHONE, 'withdrawn', AGREEMENT_VERSIONS.agreement, AGREEMENT_VERSIONS.privacy],
    ]);
  } finally {
    await s.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
});

test('the agreement pages carry the versions a login records; the privacy policy names the facts read', async () => {
  const s = await startTestServer();
  try {
    for (const [page, version] of [
      ['/protocol/agreement.html', AGREEMENT_VERSIONS.agreement],
      ['/protocol/app-privacy.html', AGREEMENT_VERSIONS.privacy],
      // The two lists are annexes of the privacy policy: its recorded version names them too.
      ['/protocol/personal-info.html', AGREEMENT_VERSIONS.privacy],
      ['/protocol/third-party.html', AGREEMENT_VERSIONS.privacy],
    ]) {
      // Ties the page to the record: if a page showed another version than the constant, logins
      // would record a text the user was not shown.
      expect((await s.raw(page, {})).text).toContain(`版本：${version}`);
    }
    const policy = (await s.raw('/protocol/app-privacy.html', {})).text;
    for (const fact of [
      '网络类型',
      '设备型号',
      '系统版本',
      'OAID',
      '应用版本',
      '不读取设备序列号',
      '撤回同意',
    ]) {
      // Comparing a pair makes a failure name the missing phrase instead of just reporting false.
      expect([fact, policy.includes(fact)]).toEqual([fact, true]);
    }
  } finally {
    await s.close();
  }
});
