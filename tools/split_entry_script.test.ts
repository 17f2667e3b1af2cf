import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

import { splitBundle, splitEntryScript } from './split_entry_script';

/** A bundle in Metro's shape: module definitions, then the call that starts the first one. */
function bundle(modules: string[]): string {
  const defs = modules.map((body, id) => `__d(function(g,r,i,a,m,e,d){${body}},${id},[]);`);
  return [...defs, '__r(0);'].join('\n');
}

/** Runs scripts in turn in one fresh global scope, with a small module runtime; returns its log. */
function run(scripts: string[]): string[] {
  const context = vm.createContext({ log: [] as string[] });
  vm.runInContext(
    'var defs = {}; function __d(f, id) { defs[id] = f; } function __r(id) { defs[id](null, __r); }',
    context,
  );
  for (const script of scripts) vm.runInContext(script, context);
  return context.log as string[];
}

const half = 'x'.repeat(2000);
const modules = [
  "log.push('start'); r(1); r(2); r(3);",
  // A text that spans lines, with a line like the start of a module definition right at the middle of
  // the bundle: a cut there would leave both parts broken.
  `log.push(\`${half});\n__d(function(){},9,[]);\n${half}\`.length + '');`,
  "log.push('second half');",
  "log.push('last');",
];

test('the entry bundle is cut between two statements, near its middle, and the parts run as the whole did', () => {
  const code = bundle(modules);
  const parts = splitBundle(code);
  expect(parts).not.toBeNull();
  const [first, second] = parts!;
  expect(first + second).toBe(code);
  expect(second.startsWith('__d(')).toBe(true);
  expect(run([code])).toEqual(['start', '4027', 'second half', 'last']);
  expect(run([first, second])).toEqual(run([code]));
});

test('a bundle without a cut between two module definitions stays whole', () => {
  expect(splitBundle('__d(function(){},0,[]);\n__r(0);')).toBeNull();
});

test("the build's index.html loads the two parts in place of the entry script, which is gone", () => {
  const dist = mkdtempSync(path.join(tmpdir(), 'split-entry-'));
  try {
    const jsDir = path.join(dist, '_expo', 'static', 'js', 'web');
    mkdirSync(jsDir, { recursive: true });
    // Large enough to be split: each module carries a long comment.
    const padding = `/*${'x'.repeat(40 * 1024)}*/`;
    const code = bundle(modules.map((body) => body + padding));
    writeFileSync(path.join(jsDir, 'index-0123abcd.js'), code);
    const runtime = '<script src="/_expo/static/js/web/__runtime-99.js" defer></script>';
    const entry = '<script src="/_expo/static/js/web/index-0123abcd.js" defer></script>';
    writeFileSync(path.join(dist, 'index.html'), `<body>${runtime}${entry}</body>`);

    const names = splitEntryScript(dist);

    expect(names).not.toBeNull();
    expect(readdirSync(jsDir).sort()).toEqual([...names!].sort());
    const parts = names!.map((name) => readFileSync(path.join(jsDir, name), 'utf8'));
    expect(parts.join('')).toBe(code);
    const tags = names!.map((name) => `<script src="/_expo/static/js/web/${name}" defer></script>`);
    expect(readFileSync(path.join(dist, 'index.html'), 'utf8')).toBe(
      `<body>${runtime}${tags.join('')}</body>`,
    );
  } finally {
    rmSync(dist, { recursive: true, force: true });
  }
});
