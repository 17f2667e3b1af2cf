// A simulated day of abuse (the server's clock moved hour by hour), on SQLite and on PostgreSQL: 50
// addresses each ask for the most codes they may every hour, to phones of their choosing, which uses up
// what the ceiling gives to phones without an account; six of them also ask for the victim's codes and
// send 12 wrong codes for it at the top of each hour. The victim, a phone that logged in before, asks
// from the address of its last login every six hours (its own 5 codes a day): it gets its code and logs
// in each time.
// PRINT_FIGURES=1 prints the day's figures.
import { Msg } from '../http/envelope';
import { COMMON_QUERY } from '../test_support/common_params_fixture';
import { createTestDatabase, pgTestUrl, reportMissingPostgres } from '../test_support/postgres';
import { startTestServer, type TestServer } from '../test_support/server_harness';

const HOUR = 60 * 60_000;
const VICTIM = '13800138000';
const VICTIM_ADDRESS = '127.0.0.200';
const ATTACKERS = Array.from({ length: 50 }, (_, i) => `127.0.1.${i + 1}`);
const GUESSERS = ATTACKERS.slice(0, 6);
const CODES_PER_ADDRESS = 20;

async function simulateDay(s: TestServer) {
  const post = async (url: string, body: unknown, remoteAddress: string) => {
    const response = await s.app.inject({
      method: 'POST',
      url: url + COMMON_QUERY,
      payload: body as Record<string, unknown>,
      remoteAddress,
    });
    return response.json<{ code: number; msg: string }>();
  };
  const figures = {
    strangerCodes: 0,
    strangerRefused: 0,
    guesses: 0,
    victimCodes: 0,
    victimLogins: 0,
    hours: 24,
  };
  let phone = 13900000000;
  // The victim's account, from its address.
  expect((await post('/api/login/code', { phone: VICTIM }, VICTIM_ADDRESS)).code).toBe(200);
  const first = await post(
    '/api/login',
    { phone: VICTIM, code: s.lastCode(VICTIM), channel_code: 'APP001' },
    VICTIM_ADDRESS,
  );
  expect(first.code).toBe(200);
  for (let hour = 0; hour < figures.hours; hour++) {
    s.clock.advance(HOUR - (s.clock.now % HOUR) + 1000);
    // The guessers: 12 wrong codes each, and a code for the victim now and then.
    for (const address of GUESSERS) {
      await post('/api/login/code', { phone: VICTIM }, address);
      for (let i = 0; i < 12; i++) {
        const answer = await post(
          '/api/login',
          { phone: VICTIM, code: String(100000 + i), channel_code: 'APP001' },
          address,
        );
        if (answer.msg === Msg.codeRefused) figures.guesses++;
      }
    }
    // Everyone asks for all the codes it may, to new phones.
    await Promise.all(
      ATTACKERS.map(async (address) => {
        for (let i = 0; i < CODES_PER_ADDRESS; i++) {
          const answer = await post('/api/login/code', { phone: String(phone++) }, address);
          if (answer.code === 200) figures.strangerCodes++;
          else figures.strangerRefused++;
        }
      }),
    );
    // The victim, later in the hour, from its address.
    s.clock.advance(10 * 60_000);
    if (hour % 6 !== 3) continue;
    const sent = await post('/api/login/code', { phone: VICTIM }, VICTIM_ADDRESS);
    if (sent.code !== 200) continue;
    figures.victimCodes++;
    const login = await post(
      '/api/login',
      { phone: VICTIM, code: s.lastCode(VICTIM), channel_code: 'APP001' },
      VICTIM_ADDRESS,
    );
    if (login.code === 200) figures.victimLogins++;
  }
  return figures;
}

const expectFair = (figures: Awaited<ReturnType<typeof simulateDay>>, name: string) => {
  if (process.env.PRINT_FIGURES === '1') console.log(`${name}: ${JSON.stringify(figures)}`);
  // Strangers get at most 80 % of the ceilings: 800 an hour, 8,000 a day.
  expect(figures.strangerCodes).toBeLessThanOrEqual(8000);
  expect(figures.strangerCodes).toBeGreaterThan(7000);
  expect({ victimCodes: figures.victimCodes, victimLogins: figures.victimLogins }).toEqual({
    victimCodes: 4,
    victimLogins: 4,
  });
  // The phone's lock holds the guessers to fewer than 60 counted wrong tries an hour.
  expect(figures.guesses).toBeLessThan(24 * 60);
};

describe('a day of abuse from 50 addresses', () => {
  test('SQLite: the victim gets its code and logs in every hour', async () => {
    const s = await startTestServer();
    try {
      expectFair(await simulateDay(s), 'SQLite');
    } finally {
      await s.close();
    }
  }, 120_000);

  reportMissingPostgres('a day of abuse on PostgreSQL');
  (pgTestUrl === undefined ? test.skip : test)(
    'PostgreSQL: the victim gets its code and logs in every hour',
    async () => {
      const database = await createTestDatabase();
      const s = await startTestServer({
        databasePath: undefined,
        databaseUrl: database.url,
        codeSecret: 'x'.repeat(32),
      });
      try {
        expectFair(await simulateDay(s), 'PostgreSQL');
      } finally {
        await s.close();
        await database.drop();
      }
    },
    240_000,
  );
});
