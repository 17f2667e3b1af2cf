/**
 * What the app's entry (index.ts) takes from the `expo` package in the web build's release bundles
 * (metro.config.js points `expo` here): only `registerRootComponent`, with the runtime it installs (the
 * loader of the later chunks), without the rest of that package's index, which would bring
 * expo-modules-core into the first scripts.
 */
import type { registerRootComponent as RegisterRootComponent } from 'expo';

// Required, not imported: the compiler would check the package's own sources.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const launch = require('expo/src/launch/registerRootComponent') as { default: typeof RegisterRootComponent };

export const registerRootComponent = launch.default;
