// The operator's command line, from the repository root: `npm run COMMAND [-- OPTIONS]`, each npm
// script calling this file with its command's name (commands.ts has the commands and their options).
// The settings are the server's own, read as the server reads them (env_settings.ts): the commands
// work on the database and the update files that a server started the same way serves. Every failure
// is one message on standard error and exit code 1; a bad command line adds its usage text.
import { parseArgs } from 'node:util';

import { COMMANDS, OPTIONS, type CommandRow, type OptionName } from './commands';
import { readEnvSettings, SettingsError } from '../settings/env_settings';
import { resolveSettings, type ResolvedSettings } from '../settings/settings';

class UsageError extends Error {}

const flag = (name: OptionName) => `--${name} ${OPTIONS[name].value}`;

/** `npm run update:publish -- --channel NAME [--rollout PERCENT] ...` */
function synopsis(name: string, row: CommandRow): string {
  const options = [...row.required.map(flag), ...row.optional.map((option) => `[${flag(option)}]`)];
  return options.length === 0 ? `npm run ${name}` : `npm run ${name} -- ${options.join(' ')}`;
}

/** The usage text of one command, or of all. */
function usage(only?: string): string {
  const names = only === undefined ? Object.keys(COMMANDS) : [only];
  const lines = ['usage:'];
  for (const name of names)
    lines.push(`  ${synopsis(name, COMMANDS[name])}`, `      ${COMMANDS[name].summary}`);
  const used = new Set(names.flatMap((name) => [...COMMANDS[name].required, ...COMMANDS[name].optional]));
  const shown = (Object.keys(OPTIONS) as OptionName[]).filter((name) => used.has(name));
  const width = Math.max(...shown.map((name) => flag(name).length));
  lines.push('options:');
  for (const name of shown) {
    const { description, default: given } = OPTIONS[name] as { description: string; default?: string };
    lines.push(
      `  ${flag(name).padEnd(width)}  ${description}${given === undefined ? '' : ` (default ${given})`}`,
    );
  }
  lines.push(
    "The database and the update files are the server's: DATABASE_PATH (default server/data/pelora.db)",
    'or DATABASE_URL, and UPDATES_DIR, as server/README.md describes.',
  );
  return lines.join('\n');
}

/** The values of the command line's options, checked and with their defaults; or a UsageError. */
function readOptions(row: CommandRow, args: string[]): Record<string, unknown> | 'help' {
  const names = [...row.required, ...row.optional];
  let values: Record<string, string | boolean | undefined>;
  try {
    ({ values } = parseArgs({
      args,
      options: {
        help: { type: 'boolean', short: 'h' },
        ...Object.fromEntries(names.map((name) => [name, { type: 'string' as const }])),
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    // Node's own message, up to its first sentence: "Unknown option '--x'", "Option '--out <value>'
    // argument missing", "Unexpected argument 'x'".
    throw new UsageError((error as Error).message.split('. ')[0]);
  }
  if (values.help === true) return 'help';
  const checked: Record<string, unknown> = {};
  for (const name of names) {
    const option = OPTIONS[name] as (typeof OPTIONS)[OptionName] & { default?: string };
    const given = (values[name] as string | undefined) ?? option.default;
    if (given === undefined) {
      if (row.required.includes(name)) throw new UsageError(`${flag(name)} is required`);
      continue;
    }
    const value = option.parse(given);
    if (value === undefined) {
      throw new UsageError(`--${name} must be ${option.expected}, got ${JSON.stringify(given)}`);
    }
    checked[name] = value;
  }
  return checked;
}

/**
 * The server's settings. The commands hash no codes, so they need no CODE_SECRET, which the server
 * requires with DATABASE_URL: a stand-in keeps that rule from refusing them.
 */
function readSettings(env: NodeJS.ProcessEnv): ResolvedSettings {
  const standIn = 'x'.repeat(32);
  const { server } = readEnvSettings({ ...env, CODE_SECRET: env.CODE_SECRET || standIn });
  return resolveSettings({ ...server, codeSecret: undefined });
}

/** What went wrong, in words: a connection to "localhost" refused on both addresses has no message. */
function reason(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  if (error.message !== '') return error.message;
  if (error instanceof AggregateError) return error.errors.map(reason).join('; ');
  return (error as { code?: string }).code ?? error.name;
}

async function main(argv: string[], env: NodeJS.ProcessEnv): Promise<number> {
  const [name, ...args] = argv;
  const row = name === undefined ? undefined : Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
  const prefix = row === undefined ? 'pelora' : name;
  try {
    if (name === '--help' || name === '-h') {
      console.log(usage());
      return 0;
    }
    if (row === undefined) {
      throw new UsageError(
        name === undefined
          ? 'no command given'
          : `no command ${JSON.stringify(name)}: the commands are ${Object.keys(COMMANDS).join(', ')}`,
      );
    }
    const values = readOptions(row, args);
    if (values === 'help') {
      console.log(usage(name));
      return 0;
    }
    await row.run(values, {
      settings: readSettings(env),
      // npm runs a script in its package's folder and names the caller's in INIT_CWD.
      callerDir: env.INIT_CWD ?? process.cwd(),
      print: (line) => console.log(line),
      log: (line) => console.error(line),
    });
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      console.error(`${prefix}: ${error.message}\n${usage(row === undefined ? undefined : name)}`);
    } else if (error instanceof SettingsError) {
      console.error(`${prefix}: bad settings:\n${error.problems.map((p) => `  ${p}`).join('\n')}`);
    } else {
      console.error(`${prefix}: ${reason(error)}`);
    }
    return 1;
  }
}

if (require.main === module) {
  void main(process.argv.slice(2), process.env).then((code) => {
    process.exitCode = code;
  });
}
