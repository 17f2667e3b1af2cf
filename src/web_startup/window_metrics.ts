/** The window's size and safe-area insets at start, as the native side reports them before the first frame. */
export { initialWindowMetrics } from 'react-native-safe-area-context';
