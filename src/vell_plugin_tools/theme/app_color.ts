/** The toolkit's three colours. Its `main` is the dark text colour, not the app's teal. */
export const AppColor = {
  main: '#131732',
  ff131732: '#131732',
  white: '#FFFFFF',
} as const;
