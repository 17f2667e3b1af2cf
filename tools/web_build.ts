/**
 * Builds the web app into dist/ when the build is missing or older than its sources. The build runs
 * offline (no Expo account or network needed).
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..');
export const DIST = path.join(ROOT, 'dist');
const SOURCES = ['index.ts', 'app.json', 'package.json', 'babel.config.js', 'src', 'assets', 'public'];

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

/** `quiet`: no progress output (tests). */
export function ensureWebBuild({ quiet = false }: { quiet?: boolean } = {}): void {
  if (webBuildIsFresh()) return;
  if (!quiet) console.log('Building the web app (expo export --platform web)…');
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: ROOT,
    stdio: quiet ? 'ignore' : 'inherit',
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  });
}

if (require.main === module) ensureWebBuild();
