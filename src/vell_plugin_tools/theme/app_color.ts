/** The toolkit's three colours. Its `main` is the dark text colour, not the app's teal. */
export const AppColor = {
  main: '#131732',
  ff131732: '#131732',
  white: '#FFFFFF',
} as const;

/** Touch feedback and lines of the toolkit's controls. */
export const ControlColors = {
  hairline: '#9E9E9E',
  ripple: 'rgba(0,0,0,0.12)',
  cellPressed: 'rgba(0,0,0,0.04)',
  buttonPressed: 'rgba(0,0,0,0.06)',
} as const;
