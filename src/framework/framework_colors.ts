/**
 * Colours the framework draws with itself: the toast, the dialog barrier, a web view's first fill, the
 * browser's keyboard focus ring.
 */
export const FrameworkColors = {
  toastBackground: 'rgba(0,0,0,0.38)',
  /** Elder mode's toast: white text on it stands at 4.5:1 or more over any page. */
  elderToastBackground: 'rgba(0,0,0,0.75)',
  toastText: '#FFFFFF',
  dialogBarrier: 'rgba(0,0,0,0.54)',
  webViewBackground: '#FFFFFF',
  keyboardFocusRing: '#3C9799',
} as const;
