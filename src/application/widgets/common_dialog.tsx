/**
 * The one modal dialog of the app: the title "温馨提示", a plain or rich content, and up to two buttons.
 * Shown with the navigator's `dialog`; after starting a button's callback (never awaited) it pops the top
 * route once, so a callback that popped a route itself causes a second pop.
 */
import { observer } from 'mobx-react-lite';
import { type ComponentRef, type ReactNode, useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useBackGuard, useRouteLayer } from '@/framework/navigator_view';
import { useLabelBox } from '@/framework/readability';
import { useReaderFocusOnOpen } from '@/framework/reader_focus';
import { ScreenUtil, w } from '@/framework/screen_util';
import { Text } from '@/framework/text';
import { AppColors } from '@/theme/app_colors';
import { AppTextTheme } from '@/theme/app_text_theme';
import { Log } from '@/vell_plugin_tools/utils/log_util';

export interface CommonDialogProps {
  contentWidget?: ReactNode;
  content?: string;
  onCancel?: () => unknown;
  onConfirm: () => unknown;
  cancelText?: string;
  confirmText?: string;
  canPop: boolean;
  hideCancel: boolean;
}

/** Width of a dialog button: (UTF-16 length of the label + 2) x 14, not scaled. */
function dialogButtonWidth(label: string): number {
  return (label.length + 2) * 14;
}

function start(callback: (() => unknown) | undefined): void {
  try {
    const result = callback?.();
    if (result instanceof Promise) result.catch((error: unknown) => Log.e({ dialogAction: String(error) }));
  } catch (error) {
    Log.e({ dialogAction: String(error) });
  }
}

export const CommonDialog = observer(function CommonDialog(props: CommonDialogProps) {
  const { canPop } = props;
  const { navigator } = useRouteLayer();
  useBackGuard(() => canPop);
  // A dialog acts on one tap only: a second one that lands before it is drawn away would run its action
  // again and pop the page below it.
  const answered = useRef(false);
  const press = (callback: (() => unknown) | undefined) => {
    if (answered.current) return;
    answered.current = true;
    start(callback);
    navigator.back();
  };
  return (
    <View accessibilityViewIsModal style={[styles.surface, { marginHorizontal: w(30), borderRadius: w(4) }]}>
      <DialogTitle />
      {getContent(props)}
      {getActions(props, press)}
    </View>
  );
});

/** The title takes a screen reader's focus when the dialog opens. */
function DialogTitle() {
  const title = useRef<ComponentRef<typeof Text>>(null);
  useReaderFocusOnOpen(title);
  return (
    <View
      style={{
        backgroundColor: AppColors.dialogTitleBand,
        borderTopLeftRadius: w(4),
        borderTopRightRadius: w(4),
        paddingHorizontal: w(15),
        paddingVertical: w(10),
      }}
    >
      <Text ref={title} accessibilityRole="header" style={AppTextTheme.text_main_18b}>
        温馨提示
      </Text>
    </View>
  );
}

function getContent({ contentWidget, content }: CommonDialogProps) {
  return (
    <View
      testID="dialog-content"
      style={{
        paddingLeft: w(25),
        paddingTop: w(25),
        paddingRight: w(25),
        maxHeight: (ScreenUtil.screenHeight * 2) / 3,
        overflow: 'hidden',
      }}
    >
      {contentWidget ?? <Text style={AppTextTheme.text_grey_14}>{content}</Text>}
    </View>
  );
}

function getActions(
  { hideCancel, cancelText, confirmText, onCancel, onConfirm }: CommonDialogProps,
  press: (callback: (() => unknown) | undefined) => void,
) {
  const cancelLabel = cancelText ?? '取消';
  const confirmLabel = confirmText ?? '确定';
  return (
    <View style={[styles.actions, { paddingVertical: w(6) }]}>
      {hideCancel ? null : (
        <DialogButton label={cancelLabel} style={AppTextTheme.text_grey_14} onPress={() => press(onCancel)} />
      )}
      <DialogButton label={confirmLabel} style={AppTextTheme.text_main_14} onPress={() => press(onConfirm)} />
      <View style={{ width: w(10) }} />
    </View>
  );
}

const DialogButton = observer(function DialogButton({
  label,
  style,
  onPress,
}: {
  label: string;
  style: typeof AppTextTheme.text_main_14;
  onPress: () => void;
}) {
  const box = useLabelBox();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[
        styles.button,
        {
          width: box(dialogButtonWidth(label)),
          height: box(w(30)),
        },
      ]}
    >
      <Text style={style}>{label}</Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  surface: { backgroundColor: AppColors.white, alignSelf: 'stretch', overflow: 'hidden' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center' },
  button: { alignItems: 'center', justifyContent: 'center' },
});
