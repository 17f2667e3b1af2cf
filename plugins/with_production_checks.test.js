/**
 * Tests which eas.json profiles count as release builds and which settings stop a production
 * build. productionProblems takes the packaged base_url, the build settings and, optionally, a
 * project root; it returns one line per problem, so an empty array lets the build pass. The
 * certificate is looked for under that root, and the tests that leave the root out expect no
 * certificate line. Tests that need files write them to a temporary root and remove it in a
 * finally block.
 */
const { expect, test } = require('@jest/globals');
const fs = require('fs');
const os = require('os');
const path = require('path');

const { isReleaseProfile, productionProblems } = require('./with_production_checks');

/**
 * Complete settings that raise no problem, so a test changes just the value it is about. The plain
 * http address shows that the scheme alone is accepted.
 */
const operator = {
  EXPO_PUBLIC_AGREEMENT_SITE_ORIGIN: 'https://www.example.com',
  EXPO_PUBLIC_SERVICE_SITE_URL: 'http://kf.example.com/chat',
  EXPO_PUBLIC_UPDATES_URL: 'https://api.example.com/updates/manifest',
};

test.each([
  ['http://localhost:8080', 'points at a loopback or development address'],
  ['http://127.0.0.5', 'points at a loopback or development address'],
  ['http://[::1]:8080', 'points at a loopback or development address'],
  ['http://10.0.2.2:8080', 'points at a loopback or development address'],
  ['not an address', 'is not an address'],
  [undefined, 'is not set'],
])('a packaged base_url %j fails a production build', (baseUrl, problem) => {
  expect(productionProblems(baseUrl, operator)).toEqual([
    expect.stringMatching(new RegExp(`^base_url in assets/config.json ${problem}`)),
  ]);
});

test('an operator server and sites pass; each unset or development setting is named', () => {
  expect(productionProblems('http://api.example.com', operator)).toEqual([]);
  expect(
    productionProblems('https://api.example.com', {
      EXPO_PUBLIC_SERVICE_SITE_URL: 'http://127.0.0.1:8080/service/',
    }),
  ).toEqual([
    'EXPO_PUBLIC_AGREEMENT_SITE_ORIGIN is not set, so the app would use its development address',
    'EXPO_PUBLIC_SERVICE_SITE_URL points at a loopback or development address: http://127.0.0.1:8080/service/',
    'EXPO_PUBLIC_UPDATES_URL is not set, so the app would use its development address',
  ]);
});

test.each([
  ['http://127.0.0.1:8080/updates/manifest', 'points at a loopback or development address'],
  ['http://10.0.2.2:8080/updates/manifest', 'points at a loopback or development address'],
])('an update address %j fails a production build like the other addresses', (url, problem) => {
  expect(
    productionProblems('https://api.example.com', { ...operator, EXPO_PUBLIC_UPDATES_URL: url }),
  ).toEqual([`EXPO_PUBLIC_UPDATES_URL ${problem}: ${url}`]);
});

test('a production build without the code-signing certificate fails', () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-certs-'));
  try {
    expect(productionProblems('https://api.example.com', operator, root)).toEqual([
      'EXPO_PUBLIC_UPDATES_CERTIFICATE: no code-signing certificate at certs/certificate.pem, so the build would take no updates',
    ]);
    fs.mkdirSync(path.join(root, 'certs'));
    // A PEM header with no certificate body is enough to clear the problem, so this covers the
    // file's presence, not its validity.
    fs.writeFileSync(path.join(root, 'certs', 'certificate.pem'), '-----BEGIN CERTIFICATE-----\n');
    expect(productionProblems('https://api.example.com', operator, root)).toEqual([]);
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
});

// A profile that eas.json does not define counts as a release, so a mistyped name meets the strict
// checks.
test.each([
  ['production', true],
  ['huawei', true],
  ['preview', false],
  ['development', false],
  ['internal-child', false],
  ['not-in-eas-json', true],
])('the eas.json profile %j is a release build: %j', (name, release) => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-eas-'));
  try {
    const build = JSON.parse(fs.readFileSync(require.resolve('../eas.json'), 'utf8')).build;
    // Added to the parsed copy only: it names no distribution of its own, so the false result has
    // to come through `extends`.
    build['internal-child'] = { extends: 'preview', android: { buildType: 'apk' } };
    fs.writeFileSync(path.join(root, 'eas.json'), JSON.stringify({ build }));
    expect(isReleaseProfile(root, name)).toBe(release);
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
});
