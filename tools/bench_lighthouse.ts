/**
 * Lighthouse's mobile performance audit of the web build (npm run bench:lighthouse), beside bench:web.
 * - The reference server serves the build (brotli copies, cache headers) on a free loopback port, with a
 *   database in a temporary folder.
 * - Lighthouse (from npm) drives the machine's Chromium (CHROMIUM_PATH, else /usr/bin/chromium),
 *   started by chrome-launcher headless, with its default mobile settings: a phone's screen, a slow 4G
 *   network and a 4x slower CPU, simulated. Each run starts with empty storage: a first start, the
 *   splash with the consent dialog.
 * - LIGHTHOUSE_RUNS (3) runs; each prints its score and metrics with the machine's load.
 * Last lines (tools/bench_figures.ts): the target's line with its figure and whether it was met, then
 * lighthouse_performance=<median score, 0-100>, lighthouse_lowest=<the lowest run's> and machine_load= (the load
 * average at the end).
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { launch } from 'chrome-launcher';

import { printFigures } from './bench_figures';
import { machineLoad } from './machine_load';
import { DIST, ensureWebBuild } from './web_build';
import { buildServer } from '../server/http/app';

const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

/** Chromium's flags: no background traffic, nothing of a first run; no sandbox when run as root. */
const CHROME_FLAGS = [
  '--headless=new',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-default-apps',
  '--disable-sync',
  '--no-first-run',
  '--no-default-browser-check',
  '--mute-audio',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

interface LhResult {
  categories: { performance: { score: number | null } };
  audits: Record<string, { numericValue?: number }>;
  runtimeError?: { code: string; message: string };
}

const METRICS = [
  ['first-contentful-paint', 'FCP'],
  ['largest-contentful-paint', 'LCP'],
  ['total-blocking-time', 'TBT'],
  ['speed-index', 'SI'],
  ['cumulative-layout-shift', 'CLS'],
] as const;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function metricText(result: LhResult): string {
  return METRICS.map(([id, label]) => {
    const value = result.audits[id]?.numericValue ?? NaN;
    return id === 'cumulative-layout-shift'
      ? `${label} ${value.toFixed(3)}`
      : `${label} ${value.toFixed(0)} ms`;
  }).join(', ');
}

async function main(): Promise<void> {
  ensureWebBuild();
  // Lighthouse ships as ES modules only.
  const { default: lighthouse } = (await import('lighthouse')) as unknown as {
    default: (url: string, flags: object) => Promise<{ lhr: LhResult } | undefined>;
  };
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'pelora-lighthouse-'));
  const server = buildServer({ databasePath: path.join(dataDir, 'lighthouse.db'), staticDir: DIST });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const { port } = server.server.address() as { port: number };
  const url = `http://127.0.0.1:${port}/`;
  const scores: number[] = [];
  console.log(
    `Lighthouse mobile performance of ${url} (default mobile settings: simulated slow 4G, 4x CPU), ` +
      `${RUNS} runs, Chromium ${CHROMIUM}`,
  );
  try {
    for (let run = 1; run <= RUNS; run++) {
      const chrome = await launch({ chromePath: CHROMIUM, chromeFlags: CHROME_FLAGS, logLevel: 'silent' });
      try {
        const load = machineLoad();
        const outcome = await lighthouse(url, {
          port: chrome.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance'],
        });
        if (outcome === undefined) throw new Error('Lighthouse returned no result');
        if (outcome.lhr.runtimeError) {
          throw new Error(`Lighthouse: ${outcome.lhr.runtimeError.code} ${outcome.lhr.runtimeError.message}`);
        }
        // LIGHTHOUSE_REPORTS=<dir>: each run's whole report, as JSON, for a closer look.
        if (process.env.LIGHTHOUSE_REPORTS) {
          const dir = path.resolve(process.env.LIGHTHOUSE_REPORTS);
          mkdirSync(dir, { recursive: true });
          writeFileSync(path.join(dir, `run-${run}.json`), JSON.stringify(outcome.lhr));
        }
        const score = Math.round((outcome.lhr.categories.performance.score ?? 0) * 100);
        scores.push(score);
        console.log(`run ${run}: performance ${score}; ${metricText(outcome.lhr)} (${load} at its start)`);
      } finally {
        await chrome.kill();
      }
    }
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  printFigures([
    { name: 'lighthouse_performance', value: median(scores), digits: 0 },
    {
      name: 'lighthouse_lowest',
      value: Math.min(...scores),
      digits: 0,
      target: { atLeast: 95 },
      note: 'the lowest of the runs: each run must reach it',
    },
  ]);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
