export const VellUtil = {
  /**
   * Hides the first run of four ASCII digits that starts at index 3 or later ("12345678901" becomes
   * "123****8901"). Shorter strings, and strings without such a run, come back unchanged.
   */
  maskPhone(text: string): string {
    if (text.length < 3) return text;
    const match = /[0-9]{4}/.exec(text.slice(3));
    if (!match) return text;
    const start = 3 + match.index;
    return text.slice(0, start) + '****' + text.slice(start + 4);
  },
};
