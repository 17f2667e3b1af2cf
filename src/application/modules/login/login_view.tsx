/**
 * The login page: welcome line, phone field, code field with its code button, login button and the
 * agreement row. Everything it shows comes from LoginController. The often-changing parts (phone text,
 * code button, tick box) are small observers of their own, so a countdown tick redraws the button only.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import {
  Image,
  type ImageSourcePropType,
  type LayoutChangeEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  type TextInputProps,
  View,
} from 'react-native';

import { AppBar } from '@/application/widgets/app_bar';
import { webFieldStyle } from '@/application/widgets/web_field_style';
import { checkboxKeys } from '@/framework/checkbox_keys';
import { useKeyboardReveal } from '@/framework/keyboard_inset';
import { useFind } from '@/framework/navigator_view';
import { Readability, useLabelBox } from '@/framework/readability';
import { sp, w } from '@/framework/screen_util';
import { Text } from '@/framework/text';
import { TextInput } from '@/framework/text_input';
import { AppColors } from '@/theme/app_colors';
import { AppTextTheme } from '@/theme/app_text_theme';

import { LoginController } from './login_controller';

const CHECK_ICON: ImageSourcePropType = require('@assets/images/ic_check.webp');
const CODE_ICON: ImageSourcePropType = require('@assets/images/ic_password.webp');
const PHONE_ICON: ImageSourcePropType = require('@assets/images/ic_phone.webp');

const PHONE_HINT = '请输入手机号';
const CODE_HINT = '请输入验证码';
/**
 * Limits typing only; the controller merely requires that the code isn't empty.
 */
const CODE_MAX_LENGTH = 20;
const CURSOR_COLOR = AppColors.greyText;
/**
 * Just a look: the code button is not disabled during the countdown and still passes its taps to
 * `getCode`.
 */
const DISABLED_FILL = AppColors.fieldUnderline;

/** The phone field admits digits only, typed or pasted. */
function digitsOnly(text: string): string {
  // Leaves a leading 86 in place; `phoneChange` removes it afterwards.
  return text.replace(/[^0-9]/g, '');
}

export const LoginView = observer(function LoginView() {
  const controller = useFind(LoginController);
  // The fields and the login button stay above the keyboard (see keyboard_inset.ts).
  const { keyboard, scroll, target } = useKeyboardReveal();
  const box = useLabelBox();
  return (
    <View testID="login-page" style={[styles.page, { paddingBottom: keyboard }]}>
      <AppBar />
      <ScrollView
        {...scroll}
        testID="login-scroll"
        role="main"
        style={styles.scroll}
        contentContainerStyle={styles.column}
        keyboardShouldPersistTaps="handled"
      >
        <View style={{ height: w(100) }} />
        <Text style={[AppTextTheme.text_131732_40b, { marginLeft: w(36) }]}>欢迎使用Pelora</Text>
        <View style={{ height: w(40) }} />
        {buildPhoneWidget()}
        <View style={{ height: w(15) }} />
        {buildCodePasswordWidget((text) => controller.setCode(text))}
        <View style={{ height: w(30) }} />
        {buildLoginWidget(() => controller.checkAndRequest(), target.onLayout, box(w(45)))}
        <View style={{ height: w(15) }} />
        {buildAgreementWidget(controller.getContent())}
      </ScrollView>
    </View>
  );
});

function buildPhoneWidget() {
  return (
    <View style={[styles.block, { marginHorizontal: w(36) }]}>
      <PhoneField />
    </View>
  );
}

/**
 * The field gets no `value`, so it holds its own text and reports changes through `onChangeText`.
 * The controller's `code` is not observable, so setting it from elsewhere would not change what is
 * shown. The button follows the field because it is positioned over the field's right end.
 */
function buildCodePasswordWidget(onChangeText: (text: string) => void) {
  return (
    <View style={[styles.block, { marginHorizontal: w(36) }]}>
      <LoginField icon={CODE_ICON} hint={CODE_HINT} maxLength={CODE_MAX_LENGTH} onChangeText={onChangeText} />
      <CodeButton />
    </View>
  );
}

function buildLoginWidget(onPress: () => void, onLayout: (event: LayoutChangeEvent) => void, height: number) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="登录"
      onPress={onPress}
      onLayout={onLayout}
      style={[styles.loginButton, { marginHorizontal: w(36), height, borderRadius: w(25) }]}
    >
      <Text style={AppTextTheme.text_white_16}>登录</Text>
    </Pressable>
  );
}

/**
 * The text may shrink, so the long sentence wraps beside the box instead of running off the row.
 */
function buildAgreementWidget(content: ReactNode) {
  return (
    <View style={styles.agreementRow}>
      <AgreeBox />
      <View style={[styles.agreementText, { marginTop: w(7) }]}>{content}</View>
    </View>
  );
}

/** Bound to the controller's phone text; every change goes through `phoneChange`. */
const PhoneField = observer(function PhoneField() {
  // The digits are filtered before `phoneChange`, which looks for 86 at the very start: a "+" left
  // in front would hide it.
  const controller = useFind(LoginController);
  return (
    <LoginField
      icon={PHONE_ICON}
      hint={PHONE_HINT}
      value={controller.phoneController.text}
      onChangeText={(text) => controller.phoneChange(digitsOnly(text))}
    />
  );
});

/** The look both fields share: icon box, two-space prefix, one line of text over a thin underline. */
const LoginField = observer(function LoginField({
  icon,
  hint,
  value,
  maxLength,
  onChangeText,
}: {
  icon: ImageSourcePropType;
  hint: string;
  /**
   * Given, the field shows exactly this text; left out, it keeps what was typed.
   */
  value?: string;
  /**
   * Counts raw characters, before any cleaning by the caller, which is why the phone field passes
   * none.
   */
  maxLength?: number;
  onChangeText: (text: string) => void;
}) {
  const textStyle = AppTextTheme.text_131732_16;
  const hintStyle = AppTextTheme.text_grey_16;
  const iconSize = w(30);
  // The hint is the accessibility label as well, so the field can still be found by name once
  // typed text has replaced the placeholder.
  const inputProps: TextInputProps = {
    accessibilityLabel: hint,
    placeholder: hint,
    placeholderTextColor: hintStyle.color,
    keyboardType: 'number-pad',
    cursorColor: CURSOR_COLOR,
    selectionColor: CURSOR_COLOR,
    underlineColorAndroid: 'transparent',
    maxLength,
    value,
    onChangeText,
  };
  // Later styles win: the line height and padding override the text style, and `webFieldStyle`
  // overrides them all.
  return (
    <View style={styles.fieldRow}>
      <Image testID="login-field-icon" source={icon} style={{ width: iconSize, height: iconSize }} />
      <Text style={textStyle}>{'  '}</Text>
      <TextInput
        {...inputProps}
        style={[styles.input, textStyle, { lineHeight: sp(16) * 1.3, paddingVertical: w(15) }, webFieldStyle]}
      />
    </View>
  );
});

/** Reads the countdown label and state, so a tick redraws this button only. */
const CodeButton = observer(function CodeButton() {
  const controller = useFind(LoginController);
  const { codeText, canGetCode } = controller;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={codeText}
      android_ripple={{ color: AppColors.codeButtonRipple }}
      onPress={() => void controller.getCode()}
      style={[
        styles.codeButton,
        {
          // In elder mode the button is 48 high and sits higher, so that it stays above the underline.
          top: Readability.elder ? w(4) : w(14),
          minHeight: Readability.minTarget,
          right: w(15),
          borderRadius: w(12),
          paddingHorizontal: w(12),
          paddingVertical: w(4),
          backgroundColor: canGetCode ? AppColors.main : DISABLED_FILL,
        },
      ]}
    >
      <Text style={AppTextTheme.text_white_12}>{codeText}</Text>
    </Pressable>
  );
});

/** The tick box; its tap area reaches to the page's left edge and well below the image. */
const AgreeBox = observer(function AgreeBox() {
  const controller = useFind(LoginController);
  // Subscribes the box to the agreement, so "同意" in the dialog ticks it too. The handlers below
  // read `isAgree` again when pressed, so they toggle the current value and not the one from this
  // render.
  const checked = controller.isAgree;
  const size = w(25);
  // The padding belongs to the pressable: 36 + 25 + 2 makes it 63 wide and 5 + 25 + 31 makes it 61
  // high, in `w` units, around a 25 image. Key presses run the same toggle through `checkboxKeys`.
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityState={{ checked }}
      aria-checked={checked}
      accessibilityLabel="同意用户协议和隐私保护政策"
      onPress={() => controller.setAgree(!controller.isAgree)}
      {...checkboxKeys(() => controller.setAgree(!controller.isAgree))}
      style={{ paddingLeft: w(36), paddingTop: w(5), paddingRight: w(2), paddingBottom: w(31) }}
    >
      <Image
        testID="agree-tick"
        source={CHECK_ICON}
        style={{ width: size, height: size, tintColor: checked ? AppColors.main : AppColors.greyText }}
      />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  scroll: { flex: 1 },
  column: { alignItems: 'flex-start' },
  block: { alignSelf: 'stretch' },
  fieldRow: {
    flexDirection: 'row',
    alignItems: 'center',
    // The layout's 0.5 underline, as the thinnest line the screen draws.
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: AppColors.fieldUnderline,
  },
  input: { flex: 1, paddingHorizontal: 0, margin: 0, textAlignVertical: 'center' },
  codeButton: { position: 'absolute', overflow: 'hidden', justifyContent: 'center' },
  loginButton: {
    alignSelf: 'stretch',
    backgroundColor: AppColors.main,
    alignItems: 'center',
    justifyContent: 'center',
  },
  agreementRow: { alignSelf: 'stretch', flexDirection: 'row', alignItems: 'flex-start' },
  agreementText: { flexShrink: 1 },
});
