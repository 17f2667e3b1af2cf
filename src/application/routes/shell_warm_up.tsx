/**
 * Web: the main shell's first page drawn unseen under the splash while it waits, so that the shell's
 * first frame finds the browser ready: the page's code run once, the CJK font faces of its texts loaded
 * and laid out (the first CJK text of a page otherwise costs a font load in the middle of that frame),
 * and its pictures downloaded and decoded (react-native-web then draws them in the first frame instead
 * of popping them in). The page takes no touches and is hidden from accessibility.
 */
import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

export function ShellWarmUp({ page: Page }: { page: ComponentType }) {
  return (
    <View
      pointerEvents="none"
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      style={styles.unseen}
    >
      <Page />
    </View>
  );
}

const styles = StyleSheet.create({
  unseen: { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0, opacity: 0 },
});
