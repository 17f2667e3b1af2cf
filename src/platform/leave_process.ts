import { BackHandler } from 'react-native';

/** Android: finish the activity. */
export function leaveProcess(): void {
  BackHandler.exitApp();
}
