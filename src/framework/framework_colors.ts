/** Colours the framework draws with itself: the toast, the dialog barrier, a web view's first fill. */
export const FrameworkColors = {
  toastBackground: 'rgba(0,0,0,0.38)',
  toastText: '#FFFFFF',
  dialogBarrier: 'rgba(0,0,0,0.54)',
  webViewBackground: '#FFFFFF',
} as const;
