/**
 * Tests the check of the operator's signing credentials and the properties parser under it.
 * signingProblems reads real files, so each case builds a temporary folder with a properties file
 * and, where needed, a keystore, then compares the returned lines. The check stops at its first
 * fault, which is why no case expects more than one line.
 */
const { afterAll, expect, test } = require('@jest/globals');
const fs = require('fs');
const os = require('os');
const path = require('path');

const { parseProperties, signingProblems } = require('./with_release_signing');

/**
 * Filled by folder() and emptied from disk after the last test, so a failed test leaves nothing
 * behind.
 */
const dirs = [];
afterAll(() => dirs.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

/** A folder holding `files` (name → text); returns its path. */
function folder(files) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-signing-'));
  dirs.push(dir);
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
  return dir;
}

/**
 * storeFile is relative and resolves against the properties file's own folder, so the same text
 * works in any temporary folder.
 */
const COMPLETE = 'storeFile=upload.jks\nstorePassword=a\nkeyAlias=upload\nkeyPassword=b\n';

test('properties: key=value and key: value lines, comments and blank lines skipped, values kept whole', () => {
  expect(
    parseProperties('# c\n! c\n\nstoreFile = keys/up load.jks\r\nkeyAlias:upload\nstorePassword=a=b\n'),
  ).toEqual({
    storeFile: 'keys/up load.jks',
    keyAlias: 'upload',
    storePassword: 'a=b',
  });
});

// In the debug row the alias stays `upload`, so the file name alone causes the refusal; that
// keystore must exist, because a missing one is reported first.
test.each([
  ['a complete file beside its keystore', { 'signing.properties': COMPLETE, 'upload.jks': 'k' }, []],
  [
    'a file that leaves keys out',
    { 'signing.properties': 'storeFile=upload.jks\nkeyAlias=upload\n', 'upload.jks': 'k' },
    ['PELORA_SIGNING_PROPERTIES: <file> does not set storePassword, keyPassword'],
  ],
  [
    'a keystore that is not there',
    { 'signing.properties': COMPLETE },
    ['PELORA_SIGNING_PROPERTIES: the keystore <dir>/upload.jks does not exist'],
  ],
  [
    'the debug keystore',
    { 'signing.properties': COMPLETE.replace('upload.jks', 'debug.keystore'), 'debug.keystore': 'k' },
    ["PELORA_SIGNING_PROPERTIES: <file> names the debug key; a release is signed with the operator's own"],
  ],
])('signing credentials: %s', (_case, files, problems) => {
  const dir = folder(files);
  const file = path.join(dir, 'signing.properties');
  // The temporary path is known only at run time, so the table holds placeholders that are filled
  // in here.
  const named = (line) => line.replace('<file>', file).replace('<dir>', dir);
  expect(signingProblems({ PELORA_SIGNING_PROPERTIES: file })).toEqual(problems.map(named));
});

test('without the setting the file is looked for in ~/.pelora, and a missing one is named', () => {
  const home = folder({ '.pelora/signing.properties': COMPLETE, '.pelora/upload.jks': 'k' });
  expect(signingProblems({}, { home })).toEqual([]);
  expect(signingProblems({}, { home: folder({}) })).toEqual([
    expect.stringMatching(
      /^PELORA_SIGNING_PROPERTIES: no signing properties at .*\.pelora\/signing\.properties/,
    ),
  ]);
});

test('credentials inside the project are refused, so that they never reach a commit', () => {
  const project = folder({
    'app.json': '{}',
    'signing/signing.properties': COMPLETE,
    'signing/upload.jks': 'k',
  });
  const env = { PELORA_SIGNING_PROPERTIES: path.join(project, 'signing', 'signing.properties') };
  // The same credentials pass without projectRoot, which proves that the refusal below comes from
  // their location alone.
  expect(signingProblems(env)).toEqual([]);
  expect(signingProblems(env, { projectRoot: project })).toEqual([
    'PELORA_SIGNING_PROPERTIES: the signing properties and the keystore must be kept outside the project',
  ]);
});
