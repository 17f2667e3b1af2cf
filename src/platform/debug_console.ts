/**
 * The device's debug console, the one place that prints. Debug builds print; release builds print
 * nothing, so no log line reaches a user's device log. Tests swap the sink to capture the lines.
 */

export type ConsoleLevel = 'INFO' | 'ERROR';
export type ConsoleSink = (level: ConsoleLevel, text: string) => void;

const systemSink: ConsoleSink = (level, text) => {
  if (level === 'ERROR') console.error(text);
  else console.log(text);
};

const defaults = () => ({
  debugBuild: typeof __DEV__ !== 'undefined' ? __DEV__ : false,
  sink: systemSink,
});

export const debugConsole: { debugBuild: boolean; sink: ConsoleSink } = defaults();

/** Writes one entry in a debug build; a failing sink never reaches the caller. */
export function writeToConsole(level: ConsoleLevel, text: string): void {
  if (!debugConsole.debugBuild) return;
  try {
    debugConsole.sink(level, text);
  } catch {
    // Logging never fails towards its caller.
  }
}

/** A single unframed line on the debug console (debug builds only). */
export function debugPrint(line: string): void {
  writeToConsole('INFO', line);
}

export function resetDebugConsole(): void {
  Object.assign(debugConsole, defaults());
}
