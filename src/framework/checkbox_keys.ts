/**
 * Space ticks a checkbox, as it does a browser's own. react-native-web presses a control on Space only
 * when it is a button, so the app's tick boxes (pressables with the checkbox role) add it. Enter already
 * presses them. On a phone there is no key to add.
 */
import { Platform } from 'react-native';

interface KeyEvent {
  key: string;
  repeat?: boolean;
  preventDefault(): void;
}

export function checkboxKeys(toggle: () => void): object {
  if (Platform.OS !== 'web') return {};
  return {
    onKeyDown: (event: KeyEvent) => {
      if (event.key !== ' ' && event.key !== 'Spacebar') return;
      // Space would scroll the page otherwise.
      event.preventDefault();
      if (!event.repeat) toggle();
    },
  };
}
