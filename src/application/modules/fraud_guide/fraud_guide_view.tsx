/**
 * The anti-fraud guide: a dark strip at the left, the header picture tinted dark, and below it the only
 * scrolling part of the page with the eight warnings and the advice box. A static page: it has no
 * controller to ask for anything.
 */
import { observer } from 'mobx-react-lite';
import { Image, ScrollView, StyleSheet, View } from 'react-native';

import { AppBar } from '@/application/widgets/app_bar';
import { ScreenUtil, w } from '@/framework/screen_util';
import { Text } from '@/framework/text';
import { AppColors } from '@/theme/app_colors';
import { AppColor } from '@/vell_plugin_tools/theme/app_color';
import { decorationWhiteRadius8, VellTextStyles } from '@/vell_plugin_tools/theme/text_styles';

const FRAUD_WARNINGS: readonly string[] = [
  '1.贷款途中以银行卡卡号错误、额度冻结、需要提前支付费用才能下款。【属于诈骗】',
  '2.贷款途中需开通会员、支付会员费才能下款。【属于诈骗】',
  '3.放款成功后，电话联系说降息免息，需要调整，要把资金打至指定账户。【属于诈骗】',
  '4.需要您提供银行卡卡号和取款密码。【属于诈骗】',
  '5.给张通过审核的额度图片，让您预存保证金才能提款。【属于诈骗】',
  '6.前期无需垫资后期需要垫资，日回报较高，以刷单筹集资金。【属于诈骗】',
  '7.称公检法或其他执法机关说账户存在洗钱等风险，要求转账至安全账户。【属于诈骗】',
  '8.只需要预存本金，导师带领刷单、网赚，达到指定金额即可提现。【属于诈骗】',
];

const FRAUD_ADVICE =
  '请注意凡是遇到以上情况，一定要先联系客服进行核实是否情况属实，为您的财产安全，切勿私自操作，不给犯罪分子可趁之机。';

/** The header picture's own size in logical points (its 1x file); density variants pick the pixels. */
const FRAUD_PICTURE_SIZE = { width: 360, height: 140 } as const;

export const FraudGuideView = observer(function FraudGuideView() {
  return (
    <View style={styles.page}>
      <AppBar title="防诈提醒" titleStyle={VellTextStyles.text_title_black} />
      <View role="main" style={styles.body}>
        <View testID="fraud-strip" style={{ width: w(15), backgroundColor: AppColor.main }} />
        <View style={{ width: ScreenUtil.screenWidth - w(15), alignItems: 'flex-start' }}>
          <Image
            testID="fraud-picture"
            source={require('@assets/images/bg_fraud_guide.webp')}
            tintColor={AppColor.main}
            style={FRAUD_PICTURE_SIZE}
          />
          <ScrollView testID="fraud-scroll" style={[styles.scroll, { marginHorizontal: w(20) }]}>
            <View style={{ height: w(15) }} />
            {FRAUD_WARNINGS.map((warning, index) => (
              <Text key={warning} style={[VellTextStyles.text_131732_14, index > 0 && { marginTop: w(15) }]}>
                {warning}
              </Text>
            ))}
            <View style={{ height: w(25) }} />
            <View
              testID="fraud-advice"
              style={[
                decorationWhiteRadius8(),
                {
                  backgroundColor: AppColor.main,
                  paddingHorizontal: w(15),
                  paddingVertical: w(12),
                },
              ]}
            >
              <Text style={VellTextStyles.text_white_14}>{FRAUD_ADVICE}</Text>
            </View>
            <View style={{ height: w(25) }} />
          </ScrollView>
        </View>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  body: { flex: 1, flexDirection: 'row' },
  scroll: { flex: 1, alignSelf: 'stretch' },
});
