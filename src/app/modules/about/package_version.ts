/**
 * The installed version of the app. The native toolkit reports it with the package information; until
 * that facade is wired in here, the version comes from the app configuration Expo builds into the app.
 */
import Constants from 'expo-constants';

export async function readInstalledVersion(): Promise<string> {
  return Constants.expoConfig?.version ?? '';
}
