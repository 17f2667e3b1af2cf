/** The engine that shows pages on this platform. On a device it is in the one bundle. */
export { PlatformEngineView } from './webview_engine';

/** Nothing to load ahead on a device. */
export function preloadEngine(): void {}
