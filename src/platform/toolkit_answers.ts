/** The device's replies to the toolkit's three calls, as plain maps (both variants provide them). */
import type { CodecValue } from './codec_value';

export interface ToolkitAnswers {
  getPackageInfo(): Promise<CodecValue>;
  /** Null: no OAID provider is built in (see src/vell_plugin_tools/README.md). */
  getAndroidOaid(): Promise<string | null>;
  getDeviceInfo(): Promise<CodecValue>;
}
