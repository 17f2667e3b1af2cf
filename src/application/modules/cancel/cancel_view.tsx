/** Account cancellation: what it means, the agreement tick with its link, and the request button. */
import { observer } from 'mobx-react-lite';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { Global } from '@/application/global';
import { Navigation } from '@/application/routes/navigation';
import { AppBar } from '@/application/widgets/app_bar';
import { checkboxKeys } from '@/framework/checkbox_keys';
import { useFind } from '@/framework/navigator_view';
import { Readability, useLabelBox } from '@/framework/readability';
import { registry } from '@/framework/registry';
import { w } from '@/framework/screen_util';
import { Text } from '@/framework/text';
import { AppColors } from '@/theme/app_colors';
import { AppTextTheme } from '@/theme/app_text_theme';

import { CancelController } from './cancel_controller';

/** What cancelling does: a heading per consequence and its explanation. */
const CANCEL_CONSEQUENCES: readonly [string, string][] = [
  ['1.无法登录', '注销后原来的账号密码将无法登录'],
  ['2.账号所有信息将被永久删除', '头像、用户名等身份资料及订单申请信息将被永久删除'],
  [
    '3.账号身份信息将被清空',
    '手机号、身份证信息、基本信息、手机实名信息、绑定的银行卡信息、会员身份信息等都将被清空',
  ],
];

/**
 * The button stays pressable while the box is unticked; the controller's cancel() makes the check
 * and answers with a toast, so a change to that rule belongs there. In the agreement sentence the
 * press handler sits on the nested link text alone, so tapping the words before it opens nothing.
 */
export const CancelView = observer(function CancelView() {
  // The result is not used: `isAgree` is not read here, so a tick does not render the whole page
  // again, and the button looks the controller up when pressed.
  useFind(CancelController);
  // Applied to the button's height alone. Its radius of 25 exceeds half of the plain height (45 /
  // 2 = 22.5), so the ends are fully round at that size.
  const box = useLabelBox();
  return (
    <View style={styles.page}>
      <AppBar title="注销账号" titleStyle={AppTextTheme.text_title_black} />
      <ScrollView role="main" contentContainerStyle={[styles.column, { paddingHorizontal: w(25) }]}>
        <Text style={[AppTextTheme.text_131732_20, { marginTop: w(35) }]}>注销后，你的账号将:</Text>
        {CANCEL_CONSEQUENCES.map(([heading, detail]) => (
          <View key={heading}>
            <Text style={[AppTextTheme.text_131732_16, { marginTop: w(20) }]}>{heading}</Text>
            <Text style={[AppTextTheme.text_grey_14, { marginTop: w(10) }]}>{detail}</Text>
          </View>
        ))}
        <View style={[styles.agreementRow, { marginTop: w(30) }]}>
          <AgreeBox />
          <Text style={[AppTextTheme.text_grey_12, styles.agreementText]}>
            申请注销即表示您已同意注销协议
            <Text
              accessibilityRole="link"
              style={AppTextTheme.link_main_12}
              onPress={() => Navigation.toWebView(Global.getAgreementCancel(), '账号注销协议')}
            >
              {`《${Global.appName}${Global.cancelAgreementName}》`}
            </Text>
          </Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="申请注销"
          onPress={() => registry.find(CancelController).cancel()}
          style={[
            styles.button,
            { marginTop: w(30), marginHorizontal: w(15), height: box(w(45)), borderRadius: w(25) },
          ]}
        >
          <Text style={AppTextTheme.text_white_16}>申请注销</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
});

/** The tick box: the only part of the page that follows `isAgree`. */
const AgreeBox = observer(function AgreeBox() {
  // Reading `isAgree` during render is what subscribes this observer; a read inside a press
  // handler would not. The checked state and the tint both derive from this one value, so they
  // cannot disagree.
  const { isAgree } = useFind(CancelController);
  // The size of the drawn mark only. The pressable around it has its own minimum width and height
  // and centres the mark, so the touch area can be larger than the picture.
  const size = w(20);
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel="同意账号注销协议"
      accessibilityState={{ checked: isAgree }}
      aria-checked={isAgree}
      onPress={() => registry.find(CancelController).toggleAgree()}
      {...checkboxKeys(() => registry.find(CancelController).toggleAgree())}
      style={[styles.tick, { minWidth: Readability.minTarget, minHeight: Readability.minTarget }]}
    >
      <Image
        testID="cancel-agree-mark"
        source={require('@assets/images/ic_check.webp')}
        tintColor={isAgree ? AppColors.main : AppColors.greyText}
        style={{ width: size, height: size }}
      />
    </Pressable>
  );
});

/**
 * `column` aligns its children to the left at their own width, so the agreement row and the button
 * each need `alignSelf: 'stretch'` to fill the line. `agreementText` takes the width left beside
 * the tick box, which makes the sentence wrap there.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
  column: { alignItems: 'flex-start' },
  agreementRow: { flexDirection: 'row', alignItems: 'flex-start', alignSelf: 'stretch' },
  agreementText: { flex: 1 },
  tick: { alignItems: 'center', justifyContent: 'center' },
  button: {
    alignSelf: 'stretch',
    backgroundColor: AppColors.main,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
