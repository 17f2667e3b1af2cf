/** The first-run consent text: plain spans in the root style, the two agreements as links. */
import { observer } from 'mobx-react-lite';

import { Global } from '@/application/global';
import { Navigation } from '@/application/routes/navigation';
import { Text } from '@/framework/text';
import { AppTextTheme } from '@/theme/app_text_theme';

/**
 * The address is asked for at the press, not when the module loads, so it reflects the state of
 * Global at that moment.
 */
function openUserAgreement(): void {
  Navigation.toWebView(Global.getAgreementUser(), '用户协议');
}

function openPrivacyPolicy(): void {
  Navigation.toWebView(Global.getAgreementPolicy(), '隐私保护政策');
}

/**
 * The links are Text nested in Text, which lets them wrap within the sentence like ordinary words.
 * Each still has its own press handler and link role.
 */
export const ConsentText = observer(function ConsentText() {
  const link = AppTextTheme.link_main_14b;
  return (
    <Text style={AppTextTheme.text_131732_14}>
      {`尊敬的用户：\n\n欢迎使用${Global.appName}！在使用我们的产品和服务前，请你先阅读并同意`}
      <Text style={link} accessibilityRole="link" onPress={openUserAgreement}>
        《用户协议》
      </Text>
      和
      <Text style={link} accessibilityRole="link" onPress={openPrivacyPolicy}>
        《隐私保护政策》
      </Text>
      {
        '，以帮助你了解我们为你提供的服务及处理个人信息的方式。\n\n点击“同意”按钮代表你已同意签署协议及以上约定。'
      }
    </Text>
  );
});
