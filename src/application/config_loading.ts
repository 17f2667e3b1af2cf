import { defaultToastSettings, toastStore } from '@/framework/toast';

/** Applies the toast settings: 38 % black box, white 15-point text, radius 6, 1 second after appearing. */
export function configLoading(): void {
  toastStore.configure({ ...defaultToastSettings });
}
