/** The home tab: the title bar over a scrolling column of picture cards. */
import { observer } from 'mobx-react-lite';
import { ScrollView, StyleSheet, View } from 'react-native';

import { w } from '@/framework/screen_util';
import { AppColors } from '@/theme/app_colors';

import { ItemBottomCardView } from './widgets/item_bottom_card_view';
import { ItemMiddleCardView } from './widgets/item_middle_card_view';
import { ItemTitleView } from './widgets/item_title_view';
import { ItemTopCardView } from './widgets/item_top_card_view';

export const HomeView = observer(function HomeView() {
  // One element can stand in several places, as React only reads it. Its height is worked out
  // during rendering, so it follows the current screen scale. No gap closes the list because the
  // bottom card brings its own.
  const gap = <View style={{ height: w(20) }} />;
  return (
    <View style={styles.page}>
      <ItemTitleView />
      <ScrollView role="main" style={styles.scroll} contentContainerStyle={styles.column}>
        {gap}
        <ItemTopCardView />
        {gap}
        <ItemMiddleCardView />
        {gap}
        <ItemBottomCardView />
      </ScrollView>
    </View>
  );
});

/**
 * Centring gives the fixed-width cards equal side margins; a child that needs the full width must
 * stretch itself.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  scroll: { flex: 1 },
  column: { alignItems: 'center' },
});
