// Stand-in until the customer-service page lands: a white page under the title "客服".
import { StyleSheet, View } from 'react-native';
import { observer } from 'mobx-react-lite';

import { AppTextTheme } from '../../../../theme/app_text_theme';
import { AppBar } from '../../../widgets/app_bar';

export const ServiceView = observer(function ServiceView() {
  return (
    <View style={styles.page}>
      <AppBar title="客服" titleStyle={AppTextTheme.text_131732_18b} />
    </View>
  );
});

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: '#FFFFFF' } });
