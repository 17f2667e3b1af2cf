/**
 * Web start-up benchmark, in one Chromium at 375 x 812.
 * - Loads of the app (a later start, so no consent dialog) and of a blank Expo web app built in the same
 *   run take turns: 15 each, after one warm-up load of both.
 * - Each load measures the time from navigation start to the first frame that shows the awaited content
 *   whole: its text and every picture it ends up with (the app's home page, the blank app's one text).
 *   A frame with the text but not yet the pictures does not count: react-native-web draws an Image whose
 *   picture it has not cached one frame after the Image itself.
 * - BENCH_RUNS: loads of each (15 unless given); more runs give a steadier median on a busy machine.
 * - It also measures the gzip size of all scripts of each build, and of the scripts that index.html
 *   itself loads (the first chunk).
 *
 * The app waits 300 ms on its splash by design; that wait is taken off the app's time for the ratio.
 * Last lines (tools/bench_figures.ts): a line per target with its figure and whether it was met, then
 * time_ratio=, bundle_ratio=, first_chunk_ratio= and machine_load= (the load average at the end).
 */
import { mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser } from 'playwright-core';

import { printFigures } from './bench_figures';
import { BLANK_READY_ID, exportApp, makeBlankApp } from './blank_app';
import { DIST, ensureWebBuild } from './web_build';

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
if (!Number.isInteger(RUNS) || RUNS < 1) throw new Error(`BENCH_RUNS: a whole number above 0, not ${RUNS}`);
/** How long after the text's first frame the pictures are awaited; a page draws its pictures well within it. */
const SETTLE_MS = 500;
const SPLASH_WAIT_MS = 300;
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

function buildBlankApp(): string {
  const dir = makeBlankApp();
  exportApp(dir, 'web', 'dist');
  return path.join(dir, 'dist');
}

const gzipSize = (file: string): number => gzipSync(readFileSync(file), { level: 9 }).length;

/** All scripts of a build, gzip. */
function gzipSizeOfBundles(dist: string): number {
  const jsDir = path.join(dist, '_expo', 'static', 'js', 'web');
  return readdirSync(jsDir)
    .filter((name) => name.endsWith('.js'))
    .reduce((sum, name) => sum + gzipSize(path.join(jsDir, name)), 0);
}

/** The scripts that index.html loads itself, gzip. */
function gzipSizeOfFirstChunk(dist: string): number {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const sources = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((match) => match[1]);
  if (sources.length === 0) throw new Error(`no script in ${dist}/index.html`);
  return sources.reduce((sum, source) => sum + gzipSize(path.join(dist, source)), 0);
}

/** A static server for one build directory; it also serves the app's configuration file. */
function serve(dir: string): Promise<{ server: Server; origin: string }> {
  const types: Record<string, string> = {
    '.html': 'text/html',
    '.js': 'text/javascript',
    '.png': 'image/png',
    '.webp': 'image/webp',
    '.json': 'application/json',
  };
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname === '/assets/config.json') {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(
        JSON.stringify({ app_name: 'Pelora', base_url: `http://${req.headers.host}`, log_enable: false }),
      );
      return;
    }
    if (url.pathname.startsWith('/api/')) {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('{"code":200,"msg":"成功"}');
      return;
    }
    const file = path.join(dir, url.pathname === '/' ? 'index.html' : decodeURIComponent(url.pathname));
    if (!file.startsWith(dir)) {
      res.writeHead(403).end();
      return;
    }
    try {
      const body = readFileSync(file);
      res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({ server, origin: `http://127.0.0.1:${port}` });
    }),
  );
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

interface Target {
  name: string;
  origin: string;
  readySelector: string;
  readyText: string;
  laterStart: boolean;
}

interface Drawn {
  /** The first frame with the text and all the pictures. */
  whole: number;
  /** The first frame with the text. */
  text: number;
  pictures: number;
}

/** One load in a fresh context: milliseconds from navigation start to the first frames showing the target. */
async function loadOnce(browser: Browser, target: Target): Promise<Drawn> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
  try {
    if (target.laterStart) {
      await context.addInitScript(() => window.localStorage.setItem('is_first', 'false'));
    }
    // The page itself checks on every frame whether the awaited content is there, so the time is
    // that of the first frame that shows it. It reports that time through a binding, so nothing of
    // Playwright's runs in the page while it loads (page.waitForFunction would evaluate Playwright's
    // script in the page in the middle of the app's start). Passed as text: tsx would wrap a
    // function's inner helpers in calls that do not exist in the page.
    // Each frame with the text notes how many pictures (<img>) it shows; once the pictures have had
    // time to come, the first frame with as many as the last is the first that shows the content whole.
    let reportDrawn: (drawn: Drawn) => void = () => {};
    const drawn = new Promise<Drawn>((resolve) => (reportDrawn = resolve));
    await context.exposeBinding('__reportDrawn', (_source, result: Drawn) => reportDrawn(result));
    await context.addInitScript({
      content: `(() => {
        const selector = ${JSON.stringify(target.readySelector)};
        const text = ${JSON.stringify(target.readyText)};
        const frames = [];
        function check() {
          const now = performance.now();
          const found = document.querySelector(selector);
          if (found && found.innerText.includes(text)) {
            frames.push({ at: now, pictures: found.querySelectorAll('img').length });
            if (now - frames[0].at >= ${SETTLE_MS}) {
              const last = frames[frames.length - 1].pictures;
              const whole = frames.find((frame) => frame.pictures >= last);
              window.__reportDrawn({ whole: whole.at, text: frames[0].at, pictures: last });
              return;
            }
          }
          requestAnimationFrame(check);
        }
        requestAnimationFrame(check);
      })();`,
    });
    const page = await context.newPage();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`${target.name}: not drawn within 30 s`)), 30_000);
    });
    try {
      await page.goto(`${target.origin}/`, { waitUntil: 'commit' });
      return await Promise.race([drawn, timeout]);
    } finally {
      clearTimeout(timer);
    }
  } finally {
    await context.close();
  }
}

/** Loads the targets in turns, RUNS times each after one warm-up round (which warms the disk cache). */
async function measureInTurns(targets: readonly Target[]): Promise<Drawn[][]> {
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  const times = targets.map((): Drawn[] => []);
  try {
    for (let round = 0; round <= RUNS; round++) {
      for (const [index, target] of targets.entries()) {
        const elapsed = await loadOnce(browser, target);
        if (round > 0) times[index].push(elapsed);
      }
    }
  } finally {
    await browser.close();
  }
  return times;
}

const spread = (values: number[]): string =>
  `median ${median(values).toFixed(0)}, min ${Math.min(...values).toFixed(0)}, max ${Math.max(...values).toFixed(0)}`;

async function main(): Promise<void> {
  ensureWebBuild();
  console.log('Building a blank Expo web app for comparison…');
  const blankDist = buildBlankApp();
  const app = await serve(DIST);
  const blank = await serve(blankDist);
  try {
    const [appLoads, blankLoads] = await measureInTurns([
      {
        name: 'app',
        origin: app.origin,
        readySelector: '[data-testid="route-layer-/main"]',
        readyText: '首页',
        laterStart: true,
      },
      {
        name: 'blank',
        origin: blank.origin,
        readySelector: `[data-testid="${BLANK_READY_ID}"]`,
        readyText: 'Blank',
        laterStart: false,
      },
    ]);
    const appTimes = appLoads.map((load) => load.whole);
    const blankTimes = blankLoads.map((load) => load.whole);
    const appMs = median(appTimes);
    const blankMs = median(blankTimes);
    const pictures = (loads: Drawn[]) => [...new Set(loads.map((load) => load.pictures))].join('/');
    const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
    const [appAll, blankAll] = [gzipSizeOfBundles(DIST), gzipSizeOfBundles(blankDist)];
    const [appFirst, blankFirst] = [gzipSizeOfFirstChunk(DIST), gzipSizeOfFirstChunk(blankDist)];
    console.log(
      `app: home page drawn after ms: ${spread(appTimes)} (${RUNS} loads, includes the ${SPLASH_WAIT_MS} ms splash wait; ` +
        `${pictures(appLoads)} pictures; its text alone: ${spread(appLoads.map((load) => load.text))})`,
    );
    console.log(
      `blank Expo app: first view drawn after ms: ${spread(blankTimes)} (${RUNS} loads, ${pictures(blankLoads)} pictures)`,
    );
    console.log(`all scripts (gzip): app ${kib(appAll)}, blank ${kib(blankAll)}`);
    console.log(`scripts of index.html (gzip): app ${kib(appFirst)}, blank ${kib(blankFirst)}`);
    printFigures([
      {
        name: 'time_ratio',
        value: (appMs - SPLASH_WAIT_MS) / blankMs,
        digits: 2,
        target: { atMost: 1.55 },
        note: 'goal 1.5',
      },
      { name: 'bundle_ratio', value: appAll / blankAll, digits: 2, target: { atMost: 1.8 } },
      { name: 'first_chunk_ratio', value: appFirst / blankFirst, digits: 2, target: { atMost: 1.4 } },
    ]);
  } finally {
    app.server.close();
    blank.server.close();
    rmSync(path.dirname(blankDist), { recursive: true, force: true });
  }
}

mkdirSync(DIST, { recursive: true });
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
