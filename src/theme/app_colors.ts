/**
 * The app's palette. In elder mode (src/framework/readability.ts) the colours that text is drawn in, or
 * drawn on, are darker, so that text stands at 4.5:1 or more against its background; the rest stay.
 * Each colour is read when a view draws, so an observer view follows the mode.
 */
import { Readability } from '@/framework/readability';

const DEFAULT_PALETTE = {
  main: '#3C9799',
  darkText: '#131732',
  greyText: '#C2C3C5',
  white: '#FFFFFF',
  pageBackground: '#F2F6FF',
  dialogTitleBand: '#E9F7FE',
  hairline: '#9E9E9E',
  lightBlue: '#03A9F4',
  progressTrack: '#E0E0E0',
  fieldUnderline: '#B3B1B2',
  black: '#000000',
  /** Unselected tab labels: black at 54 %. */
  unselectedLabel: 'rgba(0,0,0,0.54)',
  /** The ripple over the teal code button. */
  codeButtonRipple: 'rgba(255,255,255,0.3)',
  /** The web build's placeholder advertisement. */
  adPlaceholderSubtitle: '#6B6E80',
  adPlaceholderSkipBackground: 'rgba(0,0,0,0.45)',
  adPlaceholderBadge: 'rgba(0,0,0,0.3)',
};

type ColorName = keyof typeof DEFAULT_PALETTE;

/** Elder mode's colours: teal 6.2:1 and grey 6.4:1 on white (5.7:1 and 5.9:1 on the pale bands). */
const ELDER_PALETTE: Partial<Record<ColorName, string>> = {
  main: '#1E6B6D',
  greyText: '#5C5F66',
  hairline: '#6B6B6B',
  fieldUnderline: '#6B6B6B',
  unselectedLabel: 'rgba(0,0,0,0.68)',
};

function paletteOf(elder: boolean): Readonly<Record<ColorName, string>> {
  const palette = {} as Record<ColorName, string>;
  for (const name of Object.keys(DEFAULT_PALETTE) as ColorName[]) {
    palette[name] = (elder ? ELDER_PALETTE[name] : undefined) ?? DEFAULT_PALETTE[name];
  }
  return palette;
}

const PALETTES = { default: paletteOf(false), elder: paletteOf(true) };

export const AppColors = Object.defineProperties(
  {},
  Object.fromEntries(
    (Object.keys(DEFAULT_PALETTE) as ColorName[]).map((name) => [
      name,
      { enumerable: true, get: () => (Readability.elder ? PALETTES.elder : PALETTES.default)[name] },
    ]),
  ),
) as Readonly<Record<ColorName, string>>;
