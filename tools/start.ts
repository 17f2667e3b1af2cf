/**
 * `npm start`: builds the web app when needed, then runs the reference server that serves it.
 *
 * Signals: package.json runs this as `exec tsx tools/start.ts`, so the shell that npm starts is
 * replaced by tsx, which hands SIGTERM and SIGINT to this process; npm in turn passes them to its
 * child. SIGTERM to the npm process therefore reaches the server, which closes gracefully
 * (server/main.ts) and exits, and npm with it.
 */
import { ensureWebBuild } from './web_build';

ensureWebBuild();
// The server reads PORT, HOST, DATABASE_PATH… from the environment and prints the address to open.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('../server/main');
