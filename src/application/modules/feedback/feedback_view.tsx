/**
 * Feedback: a growing suggestion field and a phone field in a scrolling area, and the submit button
 * below it.
 */
import { observer } from 'mobx-react-lite';
import { useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, type TextStyle, View } from 'react-native';

import { AppBar } from '@/application/widgets/app_bar';
import { webFieldStyle } from '@/application/widgets/web_field_style';
import { useKeyboardHeight } from '@/framework/keyboard_inset';
import { useFind } from '@/framework/navigator_view';
import { useLabelBox } from '@/framework/readability';
import { registry } from '@/framework/registry';
import { sp, w } from '@/framework/screen_util';
import { Text } from '@/framework/text';
import { TextInput } from '@/framework/text_input';
import { AppColors } from '@/theme/app_colors';
import { AppTextTheme } from '@/theme/app_text_theme';

import { FeedbackController } from './feedback_controller';

const SUGGESTION_HINT = '如您有任何反馈，请留言，我们一般会在24小时内与您电话联系，请保持手机畅通！';
const PHONE_HINT = '请输入您的手机号(非必填)';
/** The suggestion field grows up to this many lines, then scrolls inside. */
const SUGGESTION_MAX_LINES = 10;

/** Line height of the field texts; the suggestion field's height is a whole number of these. */
function fieldLineHeight(): number {
  return sp(20);
}

const FIELD_PREFIX = '  ';

export const FeedbackView = observer(function FeedbackView() {
  useFind(FeedbackController);
  // The submit button below the fields stays right above the keyboard; the fields scroll above it,
  // and Android's scroll view keeps the focused one in view as the area shrinks.
  const keyboard = useKeyboardHeight();
  const box = useLabelBox();
  return (
    <View testID="feedback-page" style={[styles.page, { paddingBottom: keyboard }]}>
      <AppBar title="反馈建议" titleStyle={AppTextTheme.text_title_black} />
      <View role="main" style={styles.scroll}>
        <ScrollView style={styles.scroll} keyboardShouldPersistTaps="handled">
          <View style={{ height: w(25) }} />
          <SuggestionField />
          <View style={{ height: w(25) }} />
          <PhoneField />
        </ScrollView>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="提交"
          onPress={() => void registry.find(FeedbackController).submit()}
          style={[
            styles.button,
            { marginVertical: w(25), marginHorizontal: w(36), height: box(w(45)), borderRadius: w(25) },
          ]}
        >
          <Text style={AppTextTheme.text_white_16}>提交</Text>
        </Pressable>
      </View>
    </View>
  );
});

/** White rounded box with the two-space prefix in front of its field. */
const FieldBox = observer(function FieldBox({ children }: { children: ReactNode }) {
  return (
    <View
      style={[
        styles.box,
        {
          marginHorizontal: w(15),
          borderRadius: w(8),
          paddingHorizontal: w(12),
          paddingVertical: w(15),
        },
      ]}
    >
      <Text style={[AppTextTheme.text_131732_14, { lineHeight: fieldLineHeight() }]}>{FIELD_PREFIX}</Text>
      <View style={styles.fieldColumn}>{children}</View>
    </View>
  );
});

/** Grey cursor: a prop on Android, the caret colour on the web. */
const cursorProps = {
  cursorColor: AppColors.greyText,
  selectionColor: AppColors.greyText,
};

function fieldTextStyle(): TextStyle[] {
  return [AppTextTheme.text_131732_14, { lineHeight: fieldLineHeight() }, styles.input];
}

/**
 * Multi-line and uncontrolled. Invisible copies of its text and of its hint are laid out at the same
 * width, and the field takes the taller of the two heights, up to the line limit: it grows with its
 * text alike on every platform, and never drops below the hint's height, so the first character typed
 * does not shrink it. Beyond the limit it scrolls inside.
 */
const SuggestionField = observer(function SuggestionField() {
  const controller = useFind(FeedbackController);
  const [textHeight, setTextHeight] = useState(0);
  const [hintHeight, setHintHeight] = useState(0);
  // Uncontrolled: it starts with what the controller holds (a suggestion kept from an unsent attempt).
  const [initialText] = useState(() => controller.content);
  const line = fieldLineHeight();
  const height = Math.min(Math.max(textHeight, hintHeight, line), line * SUGGESTION_MAX_LINES);
  const mirror = (testID: string, text: string, report: (height: number) => void) => (
    <Text
      testID={testID}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      pointerEvents="none"
      onLayout={(event) => report(event.nativeEvent.layout.height)}
      style={[fieldTextStyle(), styles.mirror]}
    >
      {text}
    </Text>
  );
  return (
    <FieldBox>
      {mirror('feedback-suggestion-mirror', mirrorText(controller.content), setTextHeight)}
      {mirror('feedback-hint-mirror', SUGGESTION_HINT, setHintHeight)}
      <TextInput
        accessibilityLabel={SUGGESTION_HINT}
        placeholder={SUGGESTION_HINT}
        placeholderTextColor={AppTextTheme.text_grey_14.color}
        multiline
        scrollEnabled
        textAlignVertical="top"
        defaultValue={initialText}
        onChangeText={(text) => controller.setContent(text)}
        {...cursorProps}
        style={[fieldTextStyle(), { height }, webFieldStyle]}
      />
    </FieldBox>
  );
});

const PhoneField = observer(function PhoneField() {
  const { phoneController } = useFind(FeedbackController);
  const box = useLabelBox();
  return (
    <FieldBox>
      <TextInput
        accessibilityLabel={PHONE_HINT}
        placeholder={PHONE_HINT}
        placeholderTextColor={AppTextTheme.text_grey_14.color}
        keyboardType="number-pad"
        maxLength={11}
        value={phoneController.text}
        onChangeText={(text) => phoneController.setText(text)}
        {...cursorProps}
        style={[fieldTextStyle(), { height: box(fieldLineHeight()) }, webFieldStyle]}
      />
    </FieldBox>
  );
});

/** A trailing line break still counts as a line, so give it something to lay out. */
function mirrorText(text: string): string {
  return text.endsWith('\n') ? `${text} ` : text;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
  scroll: { flex: 1 },
  box: { flexDirection: 'row', alignItems: 'flex-start', backgroundColor: AppColors.white },
  fieldColumn: { flex: 1 },
  input: { padding: 0, margin: 0, borderWidth: 0 },
  mirror: { position: 'absolute', left: 0, right: 0, top: 0, opacity: 0 },
  button: { backgroundColor: AppColors.main, alignItems: 'center', justifyContent: 'center' },
});
