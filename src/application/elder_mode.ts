/**
 * The elder mode ("长辈模式"), switched in the personal centre and remembered in the store: larger text
 * and tap targets, the stronger palette, and no splash advertisement (src/framework/readability.ts has
 * what the views read).
 */
import { Readability } from '@/framework/readability';
import { SpKeys, SpUtil } from '@/vell_plugin_tools/utils/sp_util';

export const ElderMode = {
  get isOn(): boolean {
    return Readability.elder;
  },
  /** Takes the remembered choice; run once the store is loaded. */
  restore(): void {
    Readability.setElder(SpUtil.read(SpKeys.elderMode, false));
  },
  set(on: boolean): void {
    SpUtil.write(SpKeys.elderMode, on);
    Readability.setElder(on);
  },
  toggle(): void {
    ElderMode.set(!Readability.elder);
  },
};
