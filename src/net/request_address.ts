/**
 * The address of a request, in three steps:
 * 1. base URL, path and the query of the common parameters (already encoded, `common_params.ts`) are
 *    joined as text; a path that is a full http(s) address replaces the base URL;
 * 2. doubled slashes are collapsed;
 * 3. the text is put in its normal form: characters a URL may not hold are percent-encoded as UTF-8,
 *    "." and ".." segments are resolved, scheme and host are lower case and an empty path is "/".
 *
 * Step 3 is done here, not by the engine's URL class: React Native's own URL keeps the text as it was
 * given (no encoding, no dot segments), so a device would send what Node and the browser would not.
 */
const FULL_ADDRESS = /^https?:/;
const PARTS = /^([a-z][a-z\d+.-]*):\/\/([^/?#]*)([^?#]*)(\?[^#]*)?(#.*)?$/i;

/** The characters each part encodes, besides controls, spaces and everything beyond ASCII. */
const PATH_EXTRA = /["<>`{}^|\\]/;
const QUERY_EXTRA = /["<>'`{}^|\\]/;
const FRAGMENT_EXTRA = /["<>`]/;

export function requestAddress(baseUrl: string, path: string, query: string): string {
  let text = (FULL_ADDRESS.test(path) ? '' : baseUrl) + path + query;
  // Only with a single scheme separator can the doubled slashes after it be told apart from the
  // one of "http://": a base URL ending in "/" then joins a path beginning with "/" cleanly.
  const parts = text.split(':/');
  if (parts.length === 2) text = `${parts[0]}:/${parts[1].replaceAll('//', '/')}`;
  return normalAddress(text);
}

/** An absolute address in its normal form; anything else fails. */
function normalAddress(text: string): string {
  const match = PARTS.exec(text.trim());
  const authority = match?.[2] ?? '';
  const at = authority.lastIndexOf('@') + 1;
  const host = authority.slice(at);
  if (!match || host === '' || host.startsWith(':') || /[\s<>"{}|\\^`]/.test(host)) {
    throw new TypeError(`Invalid URL: ${text}`);
  }
  const [, scheme, , path, query = '', fragment = ''] = match;
  return (
    `${scheme.toLowerCase()}://${authority.slice(0, at)}${host.toLowerCase()}` +
    encodePart(withoutDotSegments(path === '' ? '/' : path), PATH_EXTRA) +
    encodePart(query, QUERY_EXTRA) +
    encodePart(fragment, FRAGMENT_EXTRA)
  );
}

/** Percent-encodes what the part may not hold; escapes already there ("%20") stay as they are. */
function encodePart(text: string, extra: RegExp): string {
  let out = '';
  for (const char of text) {
    const code = char.codePointAt(0)!;
    const plain = code > 0x20 && code < 0x7f && !extra.test(char);
    out += plain ? char : utf8Escapes(char);
  }
  return out;
}

function utf8Escapes(char: string): string {
  const code = char.codePointAt(0)!;
  if (code < 0x80) return `%${code.toString(16).toUpperCase().padStart(2, '0')}`;
  // A lone surrogate half has no UTF-8 form: it goes out as U+FFFD, as URL classes send it.
  return encodeURIComponent(/^[\uD800-\uDFFF]$/.test(char) ? '\uFFFD' : char);
}

/** Resolves "." and ".." segments of an absolute path; ".." never climbs above the root. */
function withoutDotSegments(path: string): string {
  const segments = path.split('/').slice(1);
  const out: string[] = [];
  segments.forEach((segment, index) => {
    const last = index === segments.length - 1;
    if (segment === '.' || segment.toLowerCase() === '%2e') {
      if (last) out.push('');
    } else if (segment === '..' || /^(\.|%2e){2}$/i.test(segment)) {
      out.pop();
      if (last) out.push('');
    } else {
      out.push(segment);
    }
  });
  return `/${out.join('/')}`;
}
