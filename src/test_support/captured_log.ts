import type { LogLevel } from '@/vell_plugin_tools/utils/log_util';

/** Every log line written since the last reset (Log and debugPrint). */
export const capturedLog: { level: LogLevel; text: string }[] = [];
