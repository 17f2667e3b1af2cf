/**
 * Builds the web app into dist/ when the build is missing or older than its sources, splits its
 * entry script in two (see split_entry_script.ts) and has index.html preload the first screen's
 * pictures (preloadFirstPictures). Then it writes a brotli (.br) and a gzip (.gz) copy
 * beside each text file, which the server sends to browsers that accept them. The build runs offline
 * (no Expo account or network needed).
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { splitEntryScript } from './split_entry_script';

export const ROOT = path.resolve(__dirname, '..');
export const DIST = path.join(ROOT, 'dist');
const SOURCES = [
  'index.ts',
  'app.json',
  'package.json',
  'babel.config.js',
  'metro.config.js',
  'src',
  'assets',
  'public',
];

function newestMtime(entry: string): number {
  const stat = statSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of readdirSync(entry)) {
    if (name.endsWith('.test.ts') || name.endsWith('.test.tsx')) continue;
    newest = Math.max(newest, newestMtime(path.join(entry, name)));
  }
  return newest;
}

export function webBuildIsFresh(): boolean {
  const index = path.join(DIST, 'index.html');
  if (!existsSync(index)) return false;
  const built = statSync(index).mtimeMs;
  return SOURCES.every((source) => {
    const full = path.join(ROOT, source);
    return !existsSync(full) || newestMtime(full) <= built;
  });
}

/** Files worth compressing: text. Pictures and fonts of the build are compressed already. */
const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|map|svg|txt|xml|ico|ttf|otf|wasm)$/i;
/** Below this, a compressed copy saves less than its own headers cost. */
const MIN_BYTES = 256;

/**
 * Writes `<file>.br` (brotli, best quality) and `<file>.gz` (gzip, best) beside every compressible
 * file under `dir` that lacks them or changed since, when the copy is smaller than the file. A copy
 * gets its file's modification time. Returns the number of copies written.
 */
export function precompress(dir: string): number {
  let written = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      written += precompress(file);
      continue;
    }
    if (!entry.isFile() || !COMPRESSIBLE.test(entry.name)) continue;
    const stat = statSync(file);
    if (stat.size < MIN_BYTES) continue;
    const copies: [string, (data: Buffer) => Buffer][] = [
      [
        '.br',
        (data) =>
          zlib.brotliCompressSync(data, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
            },
          }),
      ],
      ['.gz', (data) => zlib.gzipSync(data, { level: zlib.constants.Z_BEST_COMPRESSION })],
    ];
    let data: Buffer | null = null;
    for (const [suffix, compress] of copies) {
      const copy = file + suffix;
      // Set times keep whole milliseconds only.
      if (existsSync(copy) && Math.abs(statSync(copy).mtimeMs - stat.mtimeMs) < 1) continue;
      data ??= readFileSync(file);
      const packed = compress(data);
      if (packed.length >= data.length) continue;
      writeFileSync(copy, packed);
      utimesSync(copy, stat.atime, stat.mtime);
      written++;
    }
  }
  return written;
}

/** How the template index.html names the splash picture. */
const SPLASH_PICTURE = '/assets/images/bg_splash.webp';

/**
 * Points index.html's start picture at the export's copy of the splash picture, which the export names
 * by its content hash (the same address the app's splash page uses, so the browser loads it once).
 * Returns that address, or null when index.html does not name the picture.
 */
function linkSplashPicture(dist: string): string | null {
  const index = path.join(dist, 'index.html');
  const html = readFileSync(index, 'utf8');
  if (!html.includes(SPLASH_PICTURE)) return null;
  const folder = path.join(dist, 'assets', path.dirname(SPLASH_PICTURE));
  const exported = readdirSync(folder).filter((name) => /^bg_splash\.[0-9a-f]+\.webp$/.test(name));
  if (exported.length !== 1) throw new Error(`expected one exported splash picture in ${folder}`);
  const address = `/assets${path.posix.dirname(SPLASH_PICTURE)}/${exported[0]}`;
  writeFileSync(index, html.split(SPLASH_PICTURE).join(address));
  return address;
}

/**
 * The first screen's pictures, by the name the export gives them: the splash picture, which every start
 * shows first over the whole screen. A preload starts its download with the page's, instead of once the
 * scripts have run and drawn it. The home page's pictures are not preloaded: on a slow network they would
 * share the line with the first scripts, which the first frame waits for, and the splash has the page
 * fetch them while it waits (shell_warm_up.tsx), on a first start only once the user has agreed. Only pictures of one density: the page would pick among
 * several by the screen.
 */
const FIRST_SCREEN_PICTURES = [{ name: 'bg_splash', priority: 'high' }] as const;

const PICTURE_DIR = '/assets/assets/images/';

/**
 * Adds a preload line for each first-screen picture to dist's index.html, at the end of its head, once.
 * Returns the preloaded paths.
 */
export function preloadFirstPictures(dist: string): string[] {
  const indexFile = path.join(dist, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  if (html.includes('rel="preload" as="image"')) return [];
  const files = readdirSync(path.join(dist, PICTURE_DIR));
  const links = FIRST_SCREEN_PICTURES.map(({ name, priority }) => {
    const file = files.find((f) => new RegExp(`^${name}\\.[0-9a-f]{16,}\\.(?:webp|png)$`).test(f));
    if (file === undefined) throw new Error(`${name}: no such picture in ${PICTURE_DIR} of the build`);
    return { href: PICTURE_DIR + file, priority };
  });
  const lines = links.map(
    ({ href, priority }) =>
      `<link rel="preload" as="image" type="image/${path.extname(href).slice(1)}" href="${href}" ` +
      `fetchpriority="${priority}" />`,
  );
  writeFileSync(indexFile, html.replace('</head>', `${lines.join('')}</head>`));
  return links.map((link) => link.href);
}

/**
 * Expo's tree shaking of release bundles: exports that nothing imports are dropped, with the modules
 * only they needed (metro.config.js keeps `import`/`export` in the web build for it).
 */
const TREE_SHAKING = { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' };

/** `quiet`: no progress output (tests). */
export function ensureWebBuild({ quiet = false }: { quiet?: boolean } = {}): void {
  if (!webBuildIsFresh()) {
    if (!quiet) console.log('Building the web app (expo export --platform web)…');
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
      cwd: ROOT,
      stdio: quiet ? 'ignore' : 'inherit',
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...TREE_SHAKING },
    });
    linkSplashPicture(DIST);
    const parts = splitEntryScript(DIST);
    if (parts !== null && !quiet) console.log(`Split the entry script in two: ${parts.join(', ')}.`);
    const preloaded = preloadFirstPictures(DIST);
    if (!quiet) console.log(`Preloaded in index.html: ${preloaded.join(', ')}.`);
  }
  // Also for a build made before the copies were: only missing or stale ones are written.
  const written = precompress(DIST);
  if (written > 0 && !quiet)
    console.log(`Compressed ${written} copies (brotli, gzip) of the web build's files.`);
}

if (require.main === module) ensureWebBuild();
