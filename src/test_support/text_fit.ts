/**
 * Whether a rendered screen's text fits at a system font scale, measured from the layout its styles give
 * (Jest has no layout engine). Text is sized as Android sizes it: `fontSize` and `lineHeight` times the
 * scale, or on Android 14 and later by the non-linear curve of `FontScaleConverterFactory` (large sizes
 * grow less); a line without `lineHeight` is 1.45 em high (Noto Sans CJK's ascent and descent, the
 * font Chinese text falls back to). Each box's height is estimated from its content (a column adds its
 * children, a row takes the tallest, padding and margins included); a box of fixed `height` whose
 * content needs more cuts its text. Content inside a scroll view can always be reached; what lies
 * outside scroll views has to fit in the window.
 *
 * Text is taken as one line: the estimate finds boxes too low for their text, not text too wide.
 */
import type { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

/** A rendered host element, as the testing library hands it out. */
export type HostElement = ReturnType<typeof screen.getByRole>;

export type FontCurve = 'linear' | 'android14';

/** Android 14's curves: sizes in sp and what they become at each scale. */
const CURVE_FROM = [8, 10, 12, 14, 18, 20, 24, 30, 100];
const CURVES: Record<string, number[]> = {
  '1.3': [10.4, 13, 15.6, 18.8, 21.6, 23.6, 26.4, 30, 100],
  '2': [16, 20, 24, 26, 30, 34, 36, 38, 100],
};

/** The drawn size of `size` sp at `scale`. */
export function scaledSize(size: number, scale: number, curve: FontCurve): number {
  const table = CURVES[String(scale)];
  if (curve === 'linear' || scale === 1 || !table) return size * scale;
  if (size <= CURVE_FROM[0]) return (size * table[0]) / CURVE_FROM[0];
  for (let i = 1; i < CURVE_FROM.length; i++) {
    if (size <= CURVE_FROM[i]) {
      const t = (size - CURVE_FROM[i - 1]) / (CURVE_FROM[i] - CURVE_FROM[i - 1]);
      return table[i - 1] + t * (table[i] - table[i - 1]);
    }
  }
  return size;
}

const LINE_EM = 1.45;

type Style = Record<string, unknown>;

function styleOf(node: HostElement): Style {
  return (StyleSheet.flatten(node.props.style as never) ?? {}) as Style;
}

const num = (value: unknown): number => (typeof value === 'number' ? value : 0);

function verticalPadding(style: Style): number {
  const all = num(style.padding);
  const vertical = num(style.paddingVertical) || all;
  return (num(style.paddingTop) || vertical) + (num(style.paddingBottom) || vertical);
}

function verticalMargin(style: Style): number {
  const all = num(style.margin);
  const vertical = num(style.marginVertical) || all;
  return (num(style.marginTop) || vertical) + (num(style.marginBottom) || vertical);
}

function isHost(node: HostElement): boolean {
  return typeof node.type === 'string';
}

function hostChildren(node: HostElement): HostElement[] {
  const found: HostElement[] = [];
  for (const child of node.children) {
    if (typeof child === 'string') continue;
    if (isHost(child)) found.push(child);
    else found.push(...hostChildren(child));
  }
  return found;
}

interface Cut {
  /** The text inside the box that is too low. */
  text: string;
  needed: number;
  height: number;
}

function textOf(node: HostElement): string {
  return node.children.map((child) => (typeof child === 'string' ? child : textOf(child))).join('');
}

/** The tallest line of a text, its nested texts included. */
export function lineHeightOf(node: HostElement, scale: number, curve: FontCurve): number {
  const style = styleOf(node);
  const size = num(style.fontSize) || 14;
  const drawn = scaledSize(size, scale, curve);
  // Android converts `lineHeight` from sp on its own, by the same curve.
  const own =
    typeof style.lineHeight === 'number' ? scaledSize(style.lineHeight, scale, curve) : drawn * LINE_EM;
  const nested = hostChildren(node)
    .filter((child) => child.type === 'Text')
    .map((child) => lineHeightOf(child, scale, curve));
  return Math.max(own, ...nested);
}

/**
 * The boxes of fixed height that cut text at `scale`, and the height the content outside scroll views
 * needs (to compare with the window).
 */
export function measureTextFit(root: HostElement, scale: number, curve: FontCurve) {
  const cuts: Cut[] = [];
  const needed = (node: HostElement): number => {
    const style = styleOf(node);
    if (style.display === 'none') return 0;
    let content: number;
    if (node.type === 'Text') {
      const text = textOf(node);
      // Text laid out only to be measured takes no room of its own.
      content = text.trim() === '' ? 0 : lineHeightOf(node, scale, curve);
    } else if (node.type === 'TextInput') {
      content = lineHeightOf(node, scale, curve);
    } else {
      const children = hostChildren(node);
      const inFlow = children.filter((child) => styleOf(child).position !== 'absolute');
      const heights = inFlow.map(needed);
      for (const child of children) if (styleOf(child).position === 'absolute') needed(child);
      const row = style.flexDirection === 'row';
      content = row ? Math.max(0, ...heights) : heights.reduce((sum, height) => sum + height, 0);
      if (node.type === 'RCTScrollView') content = 0;
    }
    const total = content + verticalPadding(style);
    const fixed = typeof style.height === 'number' ? style.height : null;
    if (fixed !== null && total > fixed + 0.5 && content > 0) {
      cuts.push({ text: textOf(node).slice(0, 40), needed: Math.round(total), height: Math.round(fixed) });
    }
    const own = fixed ?? Math.max(total, num(style.minHeight));
    return own + verticalMargin(style);
  };
  const outsideScroll = needed(root);
  return { cuts, outsideScroll };
}
