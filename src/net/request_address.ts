/**
 * The address of a request, in three steps:
 * 1. base URL, path and the query of the common parameters (already encoded, `common_params.ts`) are
 *    joined as text; a path that is a full http(s) address replaces the base URL;
 * 2. doubled slashes are collapsed;
 * 3. the text is parsed as a URL: characters a URL may not hold are percent-encoded as UTF-8, and "."
 *    and ".." segments are resolved.
 */
const FULL_ADDRESS = /^https?:/;

export function requestAddress(baseUrl: string, path: string, query: string): string {
  let text = (FULL_ADDRESS.test(path) ? '' : baseUrl) + path + query;
  // Only with a single scheme separator can the doubled slashes after it be told apart from the
  // one of "http://": a base URL ending in "/" then joins a path beginning with "/" cleanly.
  const parts = text.split(':/');
  if (parts.length === 2) text = `${parts[0]}:/${parts[1].replaceAll('//', '/')}`;
  return new URL(text).href;
}
