/**
 * Compiles the reference server into server/build/main.js (npm run build:server), which `npm start` and
 * `npm run server` run with plain node: compiling TypeScript at run time (tsx) costs the server about
 * 40 MB of memory and its start a few hundred milliseconds.
 *
 * One CommonJS file of the server's own code and the contract's (a workspace package of TypeScript
 * sources); every other package stays a `require` of node_modules, as the server's package.json installs
 * them. The file lies two folders below the repository's root, as server/settings/settings.ts does, so
 * the paths that module takes from its own place (dist/, assets/config.json, server/data/) stay the same.
 * The build is redone when it is missing or any of its inputs changed since (esbuild's list of them).
 */
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { build, type Metafile, type Plugin } from 'esbuild';

import { ROOT } from './web_build';

const OUT_DIR = path.join(ROOT, 'server', 'build');
export const SERVER_MAIN = path.join(OUT_DIR, 'main.js');
const META_FILE = path.join(OUT_DIR, 'inputs.json');
/** Besides the bundle's inputs: what changes which packages are external or how they are resolved. */
const SETTINGS_FILES = [
  'package.json',
  'server/package.json',
  'contract/package.json',
  'tools/build_server.ts',
];

/** Bundled, not required: packages of this repository written in TypeScript. */
const BUNDLED_PACKAGES = /^pelora-contract(?:\/|$)/;

const externalPackages: Plugin = {
  name: 'external-packages',
  setup(build) {
    // A bare specifier (not relative, not absolute) names a package or a Node built-in.
    build.onResolve({ filter: /^[^./]/ }, (args) =>
      BUNDLED_PACKAGES.test(args.path) ? undefined : { path: args.path, external: true },
    );
  },
};

/** True when server/build/main.js exists and is newer than everything it was built from. */
export function serverBuildIsFresh(): boolean {
  if (!existsSync(SERVER_MAIN) || !existsSync(META_FILE)) return false;
  const built = statSync(SERVER_MAIN).mtimeMs;
  const inputs = Object.keys((JSON.parse(readFileSync(META_FILE, 'utf8')) as Metafile).inputs);
  return [...inputs, ...SETTINGS_FILES].every((input) => {
    const file = path.resolve(ROOT, input);
    return existsSync(file) && statSync(file).mtimeMs <= built;
  });
}

/** Builds server/build/main.js unless it is fresh; `quiet`: no progress output. Returns its path. */
export async function ensureServerBuild({ quiet = false }: { quiet?: boolean } = {}): Promise<string> {
  if (serverBuildIsFresh()) return SERVER_MAIN;
  if (!quiet) console.log('Compiling the reference server into server/build/…');
  const result = await build({
    absWorkingDir: ROOT,
    entryPoints: ['server/main.ts'],
    outfile: SERVER_MAIN,
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    plugins: [externalPackages],
    metafile: true,
    logLevel: quiet ? 'error' : 'warning',
  });
  writeFileSync(META_FILE, JSON.stringify(result.metafile));
  return SERVER_MAIN;
}

if (require.main === module) {
  ensureServerBuild().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
