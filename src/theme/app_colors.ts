/** The app's palette. */
export const AppColors = {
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
} as const;
