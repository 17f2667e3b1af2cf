/** Web: the page is the newest build whenever it is loaded; there are no over-the-air updates. */
export async function checkForUpdateInBackground(): Promise<'disabled'> {
  return 'disabled';
}
