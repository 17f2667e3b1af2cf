// The limits' rows against what is derived from them (the options' and the environment's checks, the
// variable's unit) and against server/README.md's two tables of limits.
import path from 'node:path';

import { readEnvSettings, SettingsError } from './env_settings';
import { LIMIT_NAMES, limitMax, limitRow } from './limits';
import { resolveSettings } from './settings';
import { codeSpans, tableWithHeader } from '../test_support/readme_tables';

const README = path.join(__dirname, '..', 'README.md');

/**
 * Runs the environment check and gives back its messages, or an empty list when the settings are
 * accepted. Errors of another class are thrown on, so a crash in the reader fails the test and
 * does not pass for a refused value.
 */
const problemsOf = (env: Record<string, string>): string[] => {
  try {
    readEnvSettings(env);
    return [];
  } catch (error) {
    if (error instanceof SettingsError) return error.problems;
    throw error;
  }
};

describe.each(LIMIT_NAMES)('%s', (name) => {
  const { env, envUnit = 1, min } = limitRow(name);

  test('is its default unless set, and its variable sets it in the variable’s unit', () => {
    expect(resolveSettings({}).limits[name]).toBe(limitRow(name).default);
    // toEqual also proves that no other limit is set. With ONLINE_REPORT_RETENTION_DAYS, whose
    // least value is 1, "3" must give 3 * 86,400,000 = 259,200,000 ms.
    expect(readEnvSettings({ [env]: String(min + 2) }).server.limits).toEqual({
      [name]: (min + 2) * envUnit,
    });
  });

  test('accepts whole numbers from its least to its greatest value, from the environment and as an option', () => {
    // The greatest value in whole units of the variable. For a limit kept in days without its own
    // max, 9007199254740991 / 86400000 rounds down to 104249991; one day more would pass the
    // limit's maximum.
    const max = Math.floor(limitMax(name) / envUnit);
    expect(readEnvSettings({ [env]: String(min) }).server.limits).toEqual({ [name]: min * envUnit });
    expect(readEnvSettings({ [env]: String(max) }).server.limits).toEqual({ [name]: max * envUnit });
    for (const outside of [min - 1, max + 1]) {
      expect(problemsOf({ [env]: String(outside) })).toEqual([
        `${env}="${outside}": must be a whole number from ${min} to ${max}, in decimal digits`,
      ]);
    }
    // 2.5 lies inside each limit's range, so it can be refused only for not being whole.
    expect(problemsOf({ [env]: '2.5' })).toHaveLength(1);
    expect(resolveSettings({ limits: { [name]: min } }).limits[name]).toBe(min);
    // The option is checked in its own unit, so for a limit whose variable counts days the least
    // value here means milliseconds.
    expect(() => resolveSettings({ limits: { [name]: min - 1 } })).toThrow(
      `limit ${name} must be a number >= ${min}, got ${min - 1}`,
    );
    expect(() => resolveSettings({ limits: { [name]: limitMax(name) + 1 } })).toThrow(
      `limit ${name} must be a number <= ${limitMax(name)}`,
    );
  });
});

test('no limit is set without its variable, and no two limits share one', () => {
  expect(readEnvSettings({}).server.limits).toEqual({});
  // Two rows with the same variable would collapse in the set and make it smaller than the list of
  // names.
  expect(new Set(LIMIT_NAMES.map((name) => limitRow(name).env)).size).toBe(LIMIT_NAMES.length);
});

describe('server/README.md', () => {
  test('its table of limit settings has each row: variable, option, default, least value, description', () => {
    const table = tableWithHeader(README, ['Variable', 'Option', 'Default', 'At least', 'What']);
    // The comparison includes order: the README's rows must follow the order of LIMIT_ROWS.
    expect(table.rows).toEqual(
      LIMIT_NAMES.map((name) => {
        const { env, envUnit = 1, min, description } = limitRow(name);
        return [
          `\`${env}\``,
          `\`limits.${name}\``,
          String(limitRow(name).default / envUnit),
          String(min),
          description,
        ];
      }),
    );
  });

  test('its table of limits names only limit settings, each once', () => {
    const table = tableWithHeader(README, ['Limit', 'Default', 'Settings', 'Answer']);
    const named = table.rows.flatMap((cells) => codeSpans(cells[2]));
    const variables = LIMIT_NAMES.map((name) => limitRow(name).env);
    expect(named.filter((variable) => !variables.includes(variable))).toEqual([]);
    // A variable named twice, in one cell or in two rows, makes the set smaller than the list. A
    // limit absent from this table does not fail the test.
    expect(new Set(named).size).toBe(named.length);
  });
});
