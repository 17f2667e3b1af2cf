/**
 * Logging facade. Each event is laid out over framed lines with its time and level. Output is produced
 * only in debug builds and only after `Log.init(true)`; until `init` runs the default logger prints
 * (debug builds only) with the same layout.
 */

import {
  type ConsoleLevel,
  type ConsoleSink,
  debugConsole,
  resetDebugConsole,
  writeToConsole,
} from '@/platform/debug_console';

export type LogLevel = ConsoleLevel;

const RULE = '─'.repeat(60);

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

function timestamp(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/** Maps and lists in a readable JSON-like form; everything else as its text. */
function formatMessage(message: unknown): string {
  if (typeof message === 'string') return message;
  if (message instanceof Error) return `${message.name}: ${message.message}`;
  if (message !== null && typeof message === 'object') {
    try {
      return JSON.stringify(message, null, 2);
    } catch {
      return String(message);
    }
  }
  return String(message);
}

export function frame(level: LogLevel, message: unknown, now: Date): string {
  const body = formatMessage(message)
    .split('\n')
    .map((line) => `│ ${line}`);
  return [`┌${RULE}`, `│ ${timestamp(now)}  ${level}`, `├${'┄'.repeat(60)}`, ...body, `└${RULE}`].join('\n');
}

const state = {
  enabled: true,
  now: () => new Date(),
};

function emit(level: LogLevel, message: unknown): void {
  if (!debugConsole.debugBuild || !state.enabled) return;
  writeToConsole(level, frame(level, message, state.now()));
}

export const Log = {
  /** Replaces the process logger: everything passes when `enable` is true, nothing when false. */
  init(enable: boolean): void {
    state.enabled = enable;
  },
  i(message: unknown): void {
    emit('INFO', message);
  },
  e(message: unknown): void {
    emit('ERROR', message);
  },
};

interface LogTestOptions {
  enabled: boolean;
  debugBuild: boolean;
  sink: ConsoleSink;
  now: () => Date;
}

/** Tests: capture output, pretend a debug or release build, fix the clock. */
export function configureLogForTests(options: Partial<LogTestOptions>): void {
  const { debugBuild, sink, ...own } = options;
  Object.assign(state, own);
  if (debugBuild !== undefined) debugConsole.debugBuild = debugBuild;
  if (sink !== undefined) debugConsole.sink = sink;
}

export function resetLogForTests(): void {
  Object.assign(state, { enabled: true, now: () => new Date() });
  resetDebugConsole();
}
