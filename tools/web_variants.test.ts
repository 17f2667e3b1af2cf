// Metro picks `x.web.ts` over `x.ts` only within one extension: it tries each extension in turn, the
// platform variant first, so beside an `x.ts` an `x.web.tsx` is never used. Every web variant must
// have its native twin with the same extension (TypeScript's moduleSuffixes do not see the difference).
import { readdirSync } from 'node:fs';
import path from 'node:path';

const SRC = path.resolve(__dirname, '..', 'src');

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(path.join(dir, entry.name)) : [path.join(dir, entry.name)],
  );
}

test('every x.web.ts(x) has an x.ts(x) with the same extension beside it', () => {
  const files = new Set(filesUnder(SRC));
  const webVariants = [...files].filter((file) => /\.web\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file));
  expect(webVariants.length).toBeGreaterThan(0);
  const withoutTwin = webVariants.filter((file) => !files.has(file.replace(/\.web(\.tsx?)$/, '$1')));
  expect(withoutTwin.map((file) => path.relative(SRC, file))).toEqual([]);
});
