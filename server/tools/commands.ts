// The operator's commands and their options, one row each: cli.ts parses the command line, checks
// the values and writes the usage text from these two tables. An option is declared once, with its
// description, and a command names the options it takes. Adding an option to a command is a row in
// OPTIONS (if it is new), its name in the command's list, and its use in the command's run.
import path from 'node:path';

import { exportConsent } from './consent_export';
import { withExportReads, withUpdateStore } from './databases';
import { EXPORT_FORMATS, writeExport } from './export_format';
import { exportFeedback } from './feedback_export';
import { publishApp, signingOf, statusTable, updateLine, updateTable } from './updates';
import type { ResolvedSettings } from '../settings/settings';
import { isRolloutPercent, rollBack } from '../updates/publish';

interface OptionRow<T> {
  /** The value's name in the usage text: `--channel NAME`. */
  value: string;
  description: string;
  /** The text taken when the option is not given; the usage shows it. */
  default?: string;
  /** What a good value is, for the message about a bad one. */
  expected: string;
  /** The value of a text, or undefined when the text is not a good value. */
  parse(text: string): T | undefined;
}

const text = (value: string, description: string): OptionRow<string> => ({
  value,
  description,
  expected: 'a text that is not empty',
  parse: (given) => (given === '' ? undefined : given),
});

const wholeNumber = (given: string) => (/^(0|[1-9][0-9]{0,15})$/.test(given) ? Number(given) : undefined);

export const OPTIONS = {
  format: {
    value: EXPORT_FORMATS.join('|'),
    description: 'CSV (UTF-8 with a byte order mark, for spreadsheets) or JSON lines',
    default: 'csv',
    expected: EXPORT_FORMATS.join(' or '),
    parse: (given: string) => EXPORT_FORMATS.find((format) => format === given),
  },
  out: text('FILE', 'write to FILE (from the current folder) instead of standard output'),
  channel: text('NAME', 'the update channel, as the app build names it'),
  rollout: {
    value: 'PERCENT',
    description: 'the share of devices offered the update',
    default: '100',
    expected: 'a whole percentage from 1 to 100',
    parse: (given: string) => {
      const percent = wholeNumber(given);
      return percent !== undefined && isRolloutPercent(percent) ? percent : undefined;
    },
  },
  message: text('TEXT', 'a note kept with the update, shown by update:list'),
  from: text('DIR', 'publish this export (expo export --platform android) instead of exporting now'),
  to: text('ID', 'publish this earlier update of the channel again, instead of the embedded one'),
  key: text(
    'FILE',
    'sign with this RSA private key (PEM, from npx expo-updates codesigning:generate); keep it off the server',
  ),
  origin: text(
    'URL',
    "the server's public origin, where the update's files are served (default PUBLIC_ORIGIN)",
  ),
  id: text('ID', 'the update, as update:list shows it'),
  resume: {
    value: 'yes',
    description: 'resume a rollout that paused itself (after a fix); its failures so far are forgotten',
    expected: 'yes',
    parse: (given: string) => (given === 'yes' ? true : undefined),
  },
  limit: {
    value: 'N',
    description: 'list at most N updates, newest first',
    default: '50',
    expected: 'a whole number from 1',
    parse: (given: string) => {
      const n = wholeNumber(given);
      return n !== undefined && n >= 1 ? n : undefined;
    },
  },
} satisfies Record<string, OptionRow<unknown>>;

export type OptionName = keyof typeof OPTIONS;
type ValueOf<N extends OptionName> = Exclude<ReturnType<(typeof OPTIONS)[N]['parse']>, undefined>;
/** An option not given is undefined, unless it has a default. */
type Given<N extends OptionName> = (typeof OPTIONS)[N] extends { default: string }
  ? ValueOf<N>
  : ValueOf<N> | undefined;

/** What a command runs with. */
interface CommandContext {
  settings: ResolvedSettings;
  /** The folder the operator typed the command in: paths on the command line are from there. */
  callerDir: string;
  /** A line of the command's result, to standard output. */
  print(line: string): void;
  /** A line about the run, to standard error. */
  log(line: string): void;
}

interface TypedCommand<R extends OptionName, O extends OptionName> {
  summary: string;
  required: readonly R[];
  optional: readonly O[];
  run(values: { [N in R]: ValueOf<N> } & { [N in O]: Given<N> }, context: CommandContext): Promise<void>;
}

export interface CommandRow {
  summary: string;
  required: readonly OptionName[];
  optional: readonly OptionName[];
  run(values: Record<string, unknown>, context: CommandContext): Promise<void>;
}

/** A row of COMMANDS, its run typed by the options it names. */
const command = <R extends OptionName = never, O extends OptionName = never>(
  row: TypedCommand<R, O>,
): CommandRow => row as unknown as CommandRow;

/** "1 feedback entry", "2 feedback entries". */
const counted = (n: number, one: string, many = `${one}s`): string => `${n} ${n === 1 ? one : many}`;

const written = (out: string | undefined) => (out === undefined ? '' : ` to ${out}`);

export const COMMANDS: Record<string, CommandRow> = {
  'feedback:export': command({
    summary: 'every feedback entry, oldest first',
    required: [],
    optional: ['format', 'out'],
    async run({ format, out }, { settings, callerDir, log }) {
      const file = out === undefined ? undefined : path.resolve(callerDir, out);
      const count = await withExportReads(settings, (reads) =>
        writeExport(file, (write) => exportFeedback(reads, format, write)),
      );
      log(`${counted(count, 'feedback entry', 'feedback entries')} exported${written(out)}`);
    },
  }),
  'consent:export': command({
    summary: "every consent record (a login's agreement versions, a withdrawal), oldest first",
    required: [],
    optional: ['format', 'out'],
    async run({ format, out }, { settings, callerDir, log }) {
      const file = out === undefined ? undefined : path.resolve(callerDir, out);
      const count = await withExportReads(settings, async (reads) => {
        const records = await reads.consentRecords();
        return writeExport(file, async (write) => exportConsent(records, format, write));
      });
      log(`${counted(count, 'consent record')} exported${written(out)}`);
    },
  }),
  'update:publish': command({
    summary: 'publishes the Android bundle as an over-the-air update; prints its id',
    required: ['channel'],
    optional: ['rollout', 'message', 'from', 'key', 'origin'],
    async run({ channel, rollout, message, from, key, origin }, { settings, callerDir, print, log }) {
      const signing = signingOf(settings, callerDir, key, origin, log);
      const update = await withUpdateStore(settings, (store) =>
        publishApp(
          store,
          {
            channel,
            rolloutPercent: rollout,
            message: message ?? null,
            exportDir: from === undefined ? null : path.resolve(callerDir, from),
            signing,
          },
          log,
        ),
      );
      log(`published to ${channel}: ${updateLine(update)}`);
      print(update.id);
    },
  }),
  'update:rollback': command({
    summary: 'rolls a channel back to the code inside the APK, or to an earlier update',
    required: ['channel'],
    optional: ['to', 'key', 'origin'],
    async run({ channel, to, key, origin }, { settings, callerDir, print, log }) {
      const signing = signingOf(settings, callerDir, key, origin, log);
      const rows = await withUpdateStore(settings, (store) =>
        rollBack(store, { channel, to: to ?? null, signing, now: Date.now() }),
      );
      updateTable(rows).forEach(print);
      log(`rolled back ${channel}: ${counted(rows.length, 'update')} added`);
    },
  }),
  'update:rollout': command({
    summary: "changes an update's rollout: a wider one keeps every client it had; --resume after a pause",
    required: ['id', 'rollout'],
    optional: ['resume'],
    async run({ id, rollout, resume }, { settings, print, log }) {
      const row = await withUpdateStore(settings, async (store) => {
        const found = await store.find(id);
        if (found === null || found.kind !== 'update') throw new Error(`no update ${id}`);
        if (resume === true && !(await store.setPaused(id, null)))
          throw new Error(`update ${id} is not paused`);
        await store.setRollout(id, rollout);
        return (await store.find(id))!;
      });
      print(updateLine(row));
      log(`update ${id}: ${rollout}%${resume === true ? ', resumed' : ''}`);
    },
  }),
  'update:status': command({
    summary:
      'per update: when published, its rollout, clients served, clients that reported it failing, state',
    required: [],
    optional: ['channel', 'limit'],
    async run({ channel, limit }, { settings, print, log }) {
      const lines = await withUpdateStore(settings, async (store) =>
        statusTable(store, channel ?? null, limit),
      );
      lines.forEach(print);
      log(counted(lines.length - 1, 'update'));
    },
  }),
  'update:list': command({
    summary: 'the updates published, newest first',
    required: [],
    optional: ['channel', 'limit'],
    async run({ channel, limit }, { settings, print, log }) {
      const rows = await withUpdateStore(settings, (store) => store.list(channel ?? null, limit));
      updateTable(rows).forEach(print);
      log(counted(rows.length, 'update'));
    },
  }),
};
