/** A titled list of agreements; a tap on a row opens that agreement in the in-app web page. */
import { observer } from 'mobx-react-lite';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';

import { AppBar } from '@/application/widgets/app_bar';
import { useFind } from '@/framework/navigator_view';
import { registry } from '@/framework/registry';
import { sp, w } from '@/framework/screen_util';
import { Text } from '@/framework/text';
import type { Agreement } from '@/model/agreement_model';
import { AppColors } from '@/theme/app_colors';
import { AppTextTheme } from '@/theme/app_text_theme';
import { VellCellItem } from '@/vell_plugin_tools/widgets/vell_cell_item';

import { AgreementListController } from './agreement_list_controller';

/**
 * Draws one of three bodies under the title bar, chosen by the list's status: the spinner while
 * loading, a notice when there is nothing to show, otherwise the scrolling rows. The notice also
 * covers a missing value, which is what lets the last branch pass list.value to setItem without a
 * null check. The withdrawal row follows the agreements inside the same ScrollView, so it scrolls
 * with them.
 */
export const AgreementListView = observer(function AgreementListView() {
  const { title, list, showWithdraw } = useFind(AgreementListController);
  return (
    <View style={styles.page}>
      <AppBar title={title} titleStyle={AppTextTheme.text_title_black} />
      <View role="main" style={[styles.body, { marginTop: w(15) }]}>
        {list.status === 'loading' ? (
          <View style={styles.center}>
            <ActivityIndicator testID="agreement-list-loading" size={w(30)} color={AppColors.hairline} />
          </View>
        ) : list.status === 'empty' || !list.value ? (
          <View style={styles.center}>
            <Text style={[AppTextTheme.text_grey_16b, { fontSize: sp(24) }]}>暂无协议</Text>
          </View>
        ) : (
          <ScrollView style={styles.list}>
            {setItem(list.value)}
            {showWithdraw && (
              <View style={{ marginTop: w(15) }}>
                <VellCellItem
                  backgroundColor={AppColors.white}
                  height={56}
                  title="撤回同意"
                  onTap={() => registry.find(AgreementListController).withdraw()}
                />
              </View>
            )}
          </ScrollView>
        )}
      </View>
    </View>
  );
});

/** One row per agreement, in order. */
function setItem(list: readonly Agreement[]) {
  // The index in the key keeps two agreements with the same name apart: a repeated name at
  // positions 0 and 1 gives keys that start with "0:" and "1:".
  return list.map((agreement, index) => (
    <VellCellItem
      key={`${index}:${agreement.name}`}
      backgroundColor={AppColors.white}
      height={56}
      title={agreement.name}
      onTap={() => registry.find(AgreementListController).toWebView(agreement)}
    />
  ));
}

/**
 * A ScrollView grows to fill its parent by default; flexGrow 0 keeps the list as tall as its rows
 * until they need to scroll.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
  body: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { flexGrow: 0 },
});
