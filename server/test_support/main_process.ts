// A server as an operator starts it (server/main.ts in a process of its own), for the tests and the
// benchmarks that need more than one process or the process's own memory.
import { spawn } from 'node:child_process';
import path from 'node:path';

export interface MainProcess {
  base: string;
  pid: number;
  /** What it wrote so far, both streams. */
  output(): string;
  stop(): Promise<void>;
  /** Ends it as a crash would (SIGKILL): nothing is flushed or closed. */
  kill(): Promise<void>;
}

/** Starts server/main.ts with `env` added to this process's environment; resolves once it listens. */
export async function startMainProcess(env: Record<string, string>): Promise<MainProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, '..', 'main.ts')], {
    env: { ...process.env, LOG: '0', PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stderr.on('data', (chunk) => (output += chunk));
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code, signal) => {
      if (code !== 0 && code !== null) output += `\n(exited with code ${code})`;
      if (signal !== null) output += `\n(ended by ${signal})`;
      resolve(code);
    }),
  );
  const base = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk) => {
      output += chunk;
      const match = /open (http:\/\/\S+)\//.exec(output);
      if (match) resolve(match[1]);
    });
    void exited.then(() => reject(new Error(`exited before listening: ${output}`)));
  });
  return {
    base,
    pid: child.pid!,
    output: () => output,
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
    async kill() {
      child.kill('SIGKILL');
      await exited;
    },
  };
}
