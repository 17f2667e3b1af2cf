/**
 * Toast overlay: one short text over the current screen. A new toast replaces the visible one at once;
 * only the newest toast's timer runs. The display time counts from the moment the fade-in has finished.
 * A screen reader announces each toast; its text is larger in elder mode.
 */
import { action, makeObservable, observable, observableRef } from 'mobx';
import { observer } from 'mobx-react-lite';
import { AccessibilityInfo, StyleSheet, View } from 'react-native';

import { FrameworkColors } from './framework_colors';
import { Readability } from './readability';
import { Text } from './text';
import { ToastFade } from './toast_fade';
import type { FadePhase } from './toast_fade_props';

/**
 * Lengths are used as given, without the scaling of `w` and `h`; only `fontSize` is multiplied
 * later, by the reader's text scale.
 */
export interface ToastSettings {
  backgroundColor: string;
  textColor: string;
  fontSize: number;
  radius: number;
  paddingHorizontal: number;
  paddingVertical: number;
  shadowColor: string;
  /**
   * Padding of the full-screen layer around the box, so a long text wraps this far from the
   * screen's edges.
   */
  edgeMargin: number;
  displayMs: number;
  /**
   * Length of the fade-in and of the fade-out alike. The store's timers and `ToastFade` both use
   * it, so a phase ends about when its animation does.
   */
  fadeMs: number;
}

export const defaultToastSettings: ToastSettings = {
  backgroundColor: FrameworkColors.toastBackground,
  textColor: FrameworkColors.toastText,
  fontSize: 15,
  radius: 6,
  paddingHorizontal: 12,
  paddingVertical: 6,
  shadowColor: FrameworkColors.toastBackground,
  edgeMargin: 50,
  displayMs: 1000,
  fadeMs: 200,
};

type Phase = FadePhase;

class ToastStore {
  settings: ToastSettings = defaultToastSettings;
  /**
   * Null while no toast is up. The `id` tells toasts with the same text apart.
   */
  current: { id: number; text: string; phase: Phase } | null = null;
  /**
   * One handle is enough, because each step is scheduled only from the callback of the step before
   * it.
   */
  private timer: ReturnType<typeof setTimeout> | null = null;
  /**
   * `clear` leaves it alone, so an id is not used twice.
   */
  private counter = 0;

  constructor() {
    // `setPhase` is private, so its name has to be given as a type argument. It is an action of
    // its own because the timers call it after `show` has returned.
    makeObservable<ToastStore, 'setPhase'>(this, {
      current: observable,
      settings: observableRef,
      show: action,
      configure: action,
      setPhase: action,
      clear: action,
    });
  }

  /**
   * A visible toast is redrawn with the new settings, but its timers keep the durations that
   * `show` read when it began.
   */
  configure(settings: ToastSettings): void {
    this.settings = settings;
  }

  /**
   * With the default settings the phase is 'in' at 0 ms, 'shown' at 200, 'out' at 1200, and the
   * toast is gone at 1400.
   */
  show(text: string): void {
    this.cancelTimer();
    this.counter += 1;
    const id = this.counter;
    this.current = { id, text, phase: 'in' };
    AccessibilityInfo.announceForAccessibility(text);
    const { fadeMs, displayMs } = this.settings;
    this.schedule(fadeMs, () => {
      this.setPhase(id, 'shown');
      this.schedule(displayMs, () => {
        this.setPhase(id, 'out');
        this.schedule(fadeMs, () => this.setPhase(id, null));
      });
    });
  }

  /**
   * Takes the toast away at once, with no fade-out.
   */
  clear(): void {
    this.cancelTimer();
    this.current = null;
  }

  /**
   * A step meant for a toast that has been replaced or cleared changes nothing. A null phase
   * removes the toast.
   */
  private setPhase(id: number, phase: Phase | null): void {
    if (this.current?.id !== id) return;
    this.current = phase ? { ...this.current, phase } : null;
  }

  /**
   * Overwrites the handle without cancelling it, so the earlier timer must have fired or been
   * cancelled first.
   */
  private schedule(ms: number, callback: () => void): void {
    this.timer = setTimeout(callback, ms);
  }

  private cancelTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}

export const toastStore = new ToastStore();

/** Shows `text` as a toast. */
export function showToast(text: string): void {
  toastStore.show(text);
}

/** Elder mode's toast: a darker box, so that its text stands out from any page below. */
function elderLook(settings: ToastSettings): ToastSettings {
  // The result is a copy, so the store's own settings keep their colours for when elder mode is
  // off.
  const backgroundColor = FrameworkColors.elderToastBackground;
  return { ...settings, backgroundColor, shadowColor: backgroundColor };
}

/** The topmost layer of the app. It takes no touches, so the page under a toast stays usable. */
export const ToastOverlay = observer(function ToastOverlay() {
  const toast = toastStore.current;
  if (!toast) return null;
  // Keyed by id: a new toast mounts a fresh box that fades in from transparent, while a phase
  // change keeps the box and its running opacity.
  return (
    <ToastBox
      key={toast.id}
      text={toast.text}
      phase={toast.phase}
      settings={Readability.elder ? elderLook(toastStore.settings) : toastStore.settings}
      textScale={Readability.textScale}
    />
  );
});

function ToastBox({
  text,
  phase,
  settings,
  textScale,
}: {
  text: string;
  phase: Phase;
  settings: ToastSettings;
  /**
   * Enlarges the text only: at a scale of 1.2, a font size of 15 becomes 18, while padding and
   * radius stay.
   */
  textScale: number;
}) {
  return (
    <View
      pointerEvents="none"
      accessibilityLiveRegion="polite"
      style={[StyleSheet.absoluteFill, styles.center, { padding: settings.edgeMargin }]}
    >
      <ToastFade
        phase={phase}
        fadeMs={settings.fadeMs}
        style={{
          backgroundColor: settings.backgroundColor,
          borderRadius: settings.radius,
          paddingHorizontal: settings.paddingHorizontal,
          paddingVertical: settings.paddingVertical,
          shadowColor: settings.shadowColor,
          shadowOffset: { width: 0, height: 0 },
          shadowRadius: 0,
          shadowOpacity: 1,
        }}
      >
        <Text
          testID="toast-text"
          style={{
            color: settings.textColor,
            fontSize: settings.fontSize * textScale,
            textAlign: 'center',
          }}
        >
          {text}
        </Text>
      </ToastFade>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center', zIndex: 100000 },
});
