// TRUST_PROXY values: a list that would trust every address of a family is refused with one line, as
// the option and as the variable; every accepted list is one that Fastify's proxy check compiles.
import Fastify from 'fastify';

import { readEnvSettings, SettingsError } from './env_settings';
import { resolveSettings, TRUST_ANY_PROXY_REFUSED } from './settings';

/**
 * Returns the problem lines of the SettingsError that the environment reader throws, or an empty
 * array when the value is accepted, so a wrongly accepted value shows up as a failed comparison.
 * Any other exception is rethrown and fails the test as itself.
 */
const problemsOf = (value: string): string[] => {
  try {
    readEnvSettings({ TRUST_PROXY: value });
    return [];
  } catch (error) {
    if (error instanceof SettingsError) return error.problems;
    throw error;
  }
};

describe('TRUST_PROXY', () => {
  test.each([
    '0.0.0.0/0',
    '::/0',
    '127.0.0.1/0',
    '::1/0',
    '10.0.0.1,0.0.0.0/0',
    '0.0.0.0/1,128.0.0.0/1',
    '0.0.0.0/2,64.0.0.0/2,128.0.0.0/1',
    '128.0.0.1/1,0.0.0.0/1',
    '::/1,8000::/1',
    // IPv6 ranges that map every IPv4 address.
    '::ffff:0:0/96',
    '::ffff:0.0.0.0/97,::ffff:128.0.0.0/97',
    '::/64,0.0.0.0/1,::ffff:128.0.0.0/97',
    // ::/1 holds ::ffff:0:0/96.
    '::/1',
  ])('%s trusts every address of a family: refused, one line', (value) => {
    expect(problemsOf(value)).toEqual([
      `TRUST_PROXY=${JSON.stringify(value)}: must be the addresses or CIDR ranges of the proxies, not every address: ${TRUST_ANY_PROXY_REFUSED}`,
    ]);
    expect(() => resolveSettings({ trustProxy: value })).toThrow(TRUST_ANY_PROXY_REFUSED);
  });

  // A list is refused as soon as one entry is bad. A lone comma splits into two empty entries, and
  // neither is an address.
  test.each([
    'fe80::1%eth0',
    '::ffff:1.2.3.4/200',
    '10.0.0.0/33',
    '10.0.0.0/-1',
    '10.0.0.0/',
    '/8',
    '10.0.0.0/255.0.0.0',
    'loopback/8',
    '1.2.3.04',
    ',',
    '10.0.0.1,,10.0.0.2',
  ])('%j is not a list of proxies: one line', (value) => {
    expect(problemsOf(value)).toEqual([expect.stringMatching(/^TRUST_PROXY=[^\n]*: must be /)]);
    expect(() => resolveSettings({ trustProxy: value })).toThrow(/^trustProxy must /);
  });

  test.each([
    ['10.0.0.1', '10.0.0.1'],
    ['10.0.0.1/8, 192.168.0.0/16', '10.0.0.1/8,192.168.0.0/16'],
    ['0.0.0.0/1', '0.0.0.0/1'],
    ['0.0.0.0/1,128.0.0.0/2', '0.0.0.0/1,128.0.0.0/2'],
    ['8000::/1', '8000::/1'],
    ['::ffff:0.0.0.0/97', '::ffff:0.0.0.0/97'],
    ['2001:db8::1/64,::1', '2001:db8::1/64,::1'],
    ['loopback,linklocal,uniquelocal', 'loopback,linklocal,uniquelocal'],
  ])('%s is accepted and compiles', (value, list) => {
    expect(readEnvSettings({ TRUST_PROXY: value }).server.trustProxy).toBe(list);
    const { trustProxy } = resolveSettings({ trustProxy: list });
    expect(trustProxy).toBe(list);
    // The cast only removes false from the type; the comparison above has already shown that the
    // value is a string.
    expect(() => Fastify({ trustProxy: trustProxy as string })).not.toThrow();
  });
});
