/**
 * Splits the web build's entry script (the last script of index.html) in two scripts that index.html
 * loads one after the other.
 *
 * Why: Chromium compiles every classic script it downloads on a background thread of its own, and the
 * page waits for that before running it. Two halves compile side by side, which draws the first frame
 * about 10 ms earlier than one script (npm run bench:web shows it).
 *
 * Why it is safe: a Metro bundle is a sequence of top-level statements (module definitions `__d(...)`,
 * then the calls `__r(...)` that start the app). Two scripts cut between two statements and run in turn
 * do what one did.
 */
import { createHash } from 'node:crypto';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

/** Below this, compiling the script takes less than a second script costs. */
const MIN_SPLIT_BYTES = 128 * 1024;

/** True when `code` is a whole script (compiled, not run). */
function compiles(code: string): boolean {
  try {
    new vm.Script(code);
    return true;
  } catch {
    return false;
  }
}

/**
 * Cuts `code` in two at the start of a module definition, as near its middle as a cut can be where
 * both parts are whole scripts (a line that begins with `__d(` may also lie inside a string that spans
 * lines). Returns null when there is no such cut.
 */
export function splitBundle(code: string): [string, string] | null {
  const cuts: number[] = [];
  for (let at = code.indexOf(');\n__d('); at !== -1; at = code.indexOf(');\n__d(', at + 1)) {
    cuts.push(at + 3);
  }
  const middle = code.length / 2;
  cuts.sort((a, b) => Math.abs(a - middle) - Math.abs(b - middle));
  for (const cut of cuts) {
    const parts: [string, string] = [code.slice(0, cut), code.slice(cut)];
    if (parts.every(compiles)) return parts;
  }
  return null;
}

const ENTRY_TAG = /<script src="(\/_expo\/static\/js\/web\/)(index-[0-9a-f]+\.js)"( defer)?><\/script>/g;

/** Splits the entry script of the build in `dist`; returns the names of the two parts, or null. */
export function splitEntryScript(dist: string): [string, string] | null {
  const indexFile = path.join(dist, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  const tag = [...html.matchAll(ENTRY_TAG)].at(-1);
  if (tag === undefined) return null;
  const [whole, dir, name, defer = ''] = tag;
  const entryFile = path.join(dist, dir, name);
  const code = readFileSync(entryFile, 'utf8');
  if (Buffer.byteLength(code) < MIN_SPLIT_BYTES) return null;
  const parts = splitBundle(code);
  if (parts === null) return null;
  const names = parts.map((part) => `index-${createHash('md5').update(part).digest('hex')}.js`) as [
    string,
    string,
  ];
  parts.forEach((part, i) => writeFileSync(path.join(dist, dir, names[i]), part));
  rmSync(entryFile);
  const tags = names.map((part) => `<script src="${dir}${part}"${defer}></script>`).join('');
  writeFileSync(indexFile, html.replace(whole, tags));
  return names;
}
