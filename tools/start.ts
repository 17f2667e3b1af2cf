/**
 * `npm start`, first half: builds the web app and the compiled server when they are missing or stale.
 * package.json then runs the server that serves the app as `exec node server/build/main.js`: the shell
 * that npm starts is replaced by node, so SIGTERM and SIGINT to the npm process, which npm passes to its
 * child, reach the server, which closes gracefully (server/main.ts) and exits, and npm with it.
 */
import { ensureServerBuild } from './build_server';
import { ensureWebBuild } from './web_build';

ensureWebBuild();
ensureServerBuild().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
