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
} as const;
