/** `npm start`: builds the web app when needed, then runs the reference server that serves it. */
import { ensureWebBuild } from './web_build';

ensureWebBuild();
// The server reads PORT, HOST, DATABASE_PATH… from the environment and prints the address to open.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('../server/main');
