// What the server shows besides the API, over real HTTP: agreement pages (escaped name and corporate),
// the demo customer-service site, the app's configuration and web build, and the dev SMS endpoint.
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { isLoopback } from './dev';
import { isValidHost } from './web';
import { precompress } from '../../../tools/web_build';
import { startTestServer, type TestServer } from '../../test_support/server_harness';

/** GET with a raw path and headers as given (fetch would normalise the path and fix the Host header). */
function rawGet(base: string, rawPath: string, headers: Record<string, string> = {}) {
  // Node's http.request takes the path as a string and sends it unchanged, so "/../secret.txt"
  // reaches the server with its dots, and a `host` entry in `headers` replaces the one Node would
  // derive from the URL.
  const { hostname, port } = new URL(base);
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; text: string; body: Buffer }>(
    (resolve, reject) => {
      const request = http.request({ hostname, port, path: rawPath, method: 'GET', headers }, (response) => {
        // Chunks stay Buffers until the end because the body may be brotli or gzip, and because a
        // multi-byte character can be split between two chunks. `text` decodes the same bytes as
        // UTF-8, so it is meaningful for uncompressed answers only; compressed ones are read from
        // `body`.
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode!,
            headers: response.headers,
            text: Buffer.concat(chunks).toString(),
            body: Buffer.concat(chunks),
          }),
        );
      });
      // A failed connection rejects, so the test fails with the real error instead of running into
      // its timeout.
      request.on('error', reject);
      request.end();
    },
  );
}

/**
 * The name matters, not the digits: the caching test expects the immutable policy for this name
 * and no-cache for entry-1.js. Nothing here computes the digits from the contents.
 */
const HASHED_SCRIPT = 'index-b8a678f11e63b03c0e8345d586b7b661.js';
/**
 * Repetitive ASCII, 33,779 characters and as many bytes, so compression shrinks it well and the
 * test on compressed size can compare bytes with BIG_SCRIPT.length: a compressed body must stay
 * below about 11,260.
 */
const BIG_SCRIPT = Array.from({ length: 2000 }, (_, i) => `var v${i} = ${i};`).join('\n');

/**
 * Shared by the tests below. A test that needs other options closes `s` and assigns a new server
 * to it, so afterEach closes whichever one is current. Replacing it without closing the old one
 * first would leave that server listening.
 */
let s: TestServer;
let tmp: string;
// Each test gets its own directory, since some of them rewrite index.html or add compressed copies
// beside the build's files.
beforeEach(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-server-'));
  fs.mkdirSync(path.join(tmp, 'dist', '_expo', 'static', 'js'), { recursive: true });
  fs.writeFileSync(path.join(tmp, 'dist', 'index.html'), '<!DOCTYPE html><title>app</title>');
  fs.writeFileSync(path.join(tmp, 'dist', '_expo', 'static', 'js', 'entry-1.js'), 'console.log(1)');
  fs.writeFileSync(path.join(tmp, 'dist', '_expo', 'static', 'js', HASHED_SCRIPT), BIG_SCRIPT);
  // The texts of this file and of secret.txt are markers: the refusal tests look for "SECRET" and
  // "outside" in the answers, so changing either text here means changing it there.
  fs.writeFileSync(path.join(tmp, 'dist', '.env'), 'SECRET=1');
  fs.writeFileSync(path.join(tmp, 'secret.txt'), 'outside');
  // The link's own path lies inside dist and only its target is outside, so a check on the path's
  // text alone would let it through.
  fs.symlinkSync(path.join(tmp, 'secret.txt'), path.join(tmp, 'dist', 'link.txt'));
  // `base_url` is a value that no answer may repeat, because the server puts its own origin there.
  // `extra` shows that a key the server does not know is passed on.
  fs.writeFileSync(
    path.join(tmp, 'config.json'),
    JSON.stringify({ app_name: 'Pelora', base_url: 'https://example.invalid', log_enable: false, extra: 1 }),
  );
  s = await startTestServer({
    staticDir: path.join(tmp, 'dist'),
    configFile: path.join(tmp, 'config.json'),
  });
});
afterEach(async () => {
  // The server goes first, so that it is not still serving files while they are deleted.
  await s.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe('agreement pages', () => {
  test.each([
    ['/protocol/agreement.html', '《Pelora用户协议》'],
    ['/protocol/app-privacy.html', '《Pelora隐私保护政策》'],
    ['/protocol/cancel.html', '《Pelora账号注销协议》'],
  ])('%s is a readable HTML5 page for a phone', async (pagePath, title) => {
    const response = await fetch(`${s.base}${pagePath}?name=Pelora&corporate=Castrel`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await response.text();
    // The document must start with exactly these characters, without a byte order mark or blank
    // line before them. The end is checked more loosely: trimEnd allows a final newline.
    expect(html.startsWith('<!DOCTYPE html>\n<html lang="zh-CN">')).toBe(true);
    expect(html).toContain('<meta charset="utf-8">');
    expect(html).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">');
    expect(html).toContain(`<title>${title}</title>`);
    expect(html).toContain(`<h1>${title}</h1>`);
    expect(html).toContain('运营方：Castrel');
    expect(html.trimEnd().endsWith('</html>')).toBe(true);
  });

  test.each([
    ['markup in name', '<script>alert(1)</script>', '&lt;script&gt;alert(1)&lt;/script&gt;', '<script>'],
    [
      'quotes in name',
      `"'><img src=x onerror=alert(1)>`,
      '&quot;&#39;&gt;&lt;img src=x onerror=alert(1)&gt;',
      '<img',
    ],
    ['an ampersand entity', '&amp;', '&amp;amp;', 'name=&amp;'],
  ])('escapes %s', async (_case, name, escaped, absent) => {
    // Without encodeURIComponent the "&" in "&amp;" would end the parameter and the page would
    // never see the whole value. Encoded, it travels as "%26amp%3B" and arrives as "&amp;", whose
    // ampersand must be escaped once more, to "&amp;amp;".
    const query = `?name=${encodeURIComponent(name)}&corporate=${encodeURIComponent(name)}`;
    for (const pagePath of [
      '/protocol/agreement.html',
      '/protocol/app-privacy.html',
      '/protocol/cancel.html',
    ]) {
      // The same value goes into both parameters, so the two assertions below cover two places of
      // insertion on each page: the title, right after its opening bracket, and the operator's
      // line.
      const html = await (await fetch(s.base + pagePath + query)).text();
      expect(html).toContain(`《${escaped}`);
      expect(html).toContain(`运营方：${escaped}`);
      expect(html).not.toContain(absent);
    }
  });

  // An empty parameter counts as a missing one. The overlong case sends 300 letters and expects 64
  // in the title; it leaves out `corporate`, so that one falls back to its default independently
  // of the name.
  test.each([
    [
      'encodeURI of the app',
      '?name=%E5%AE%A2%E6%9C%8D%20%E5%8A%A9%E6%89%8B&corporate=Castrel',
      '《客服 助手用户协议》',
      'Castrel',
    ],
    ['no parameters: defaults', '', '《Pelora用户协议》', 'Castrel'],
    ['empty parameters: defaults', '?name=&corporate=', '《Pelora用户协议》', 'Castrel'],
    ['a repeated name: the first', '?name=A&name=B&corporate=C', '《A用户协议》', 'C'],
    ['an overlong name: cut to 64', `?name=${'n'.repeat(300)}`, `《${'n'.repeat(64)}用户协议》`, 'Castrel'],
  ])('%s', async (_case, query, title, corporate) => {
    const html = await (await fetch(`${s.base}/protocol/agreement.html${query}`)).text();
    expect(html).toContain(`<h1>${title}</h1>`);
    expect(html).toContain(`运营方：${corporate}`);
  });
});

describe('demo customer-service site', () => {
  test('the chat page has the permission button, the image status, a second page and an .apk link', async () => {
    const response = await fetch(`${s.base}/service/`);
    expect(response.status).toBe(200);
    const html = await response.text();
    expect(html).toContain('<html lang="zh-CN">');
    expect(html).toContain('name="viewport"');
    expect(html).toContain('id="request-permission"');
    expect(html).toContain('id="image-status"');
    expect(html).toContain('href="faq.html"');
    // The link's target may change freely as long as it ends in .apk; the file itself is requested
    // in a later test.
    expect(html).toMatch(/href="[^"]*\.apk"/);
    expect(html).toContain('<script src="/service/service.js"></script>');
  });

  // From /service/ the link "faq.html" leads to /service/faq.html, but from /service a browser
  // would resolve it to /faq.html. The redirect is handled manually because fetch would otherwise
  // follow it and report the status of the page behind it.
  test('/service redirects to /service/ so that relative links hold', async () => {
    const response = await fetch(`${s.base}/service`, { redirect: 'manual' });
    expect(response.status).toBe(301);
    expect(response.headers.get('location')).toBe('/service/');
  });

  // The script is not run here: the assertions compare its source text, so rewording a message or
  // changing a quote style in it breaks this test.
  test('the script posts on RequestPermission, says when the channel is missing, and defines getImage()', async () => {
    const response = await fetch(`${s.base}/service/service.js`);
    expect(response.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    const script = await response.text();
    expect(script).toContain("channel.postMessage('storage')");
    expect(script).toContain('没有 RequestPermission 通道');
    expect(script).toContain('function getImage()');
    expect(script).toContain('已获取图片权限，getImage() 已运行');
    expect(script).toContain("document.body.dataset.getImage = 'ran'");
  });

  test.each([['/service/faq.html'], ['/service/download/pelora-demo.apk']])(
    '%s is served',
    async (pagePath) => {
      expect((await fetch(s.base + pagePath)).status).toBe(200);
    },
  );
});

describe('app configuration', () => {
  // Each row has the Host header to send and the `base_url` expected. The word "local" stands for
  // the test server's own address, which cannot be written here: the table is built when the file
  // loads, before beforeEach has started a server and its port is known.
  test.each([
    ['127.0.0.1 with a port', '127.0.0.1:8123', 'http://127.0.0.1:8123'],
    ['localhost', 'localhost:9000', 'http://localhost:9000'],
    ['a name without a port', 'pelora.example', 'http://pelora.example'],
    ['IPv6 loopback', '[::1]:8080', 'http://[::1]:8080'],
    // Not a plain host[:port]: the address the connection came to.
    ['markup: falls back', '<script>:80', 'local'],
    ['a path: falls back', 'evil.example/x', 'local'],
    ['user info: falls back', 'user@evil.example', 'local'],
    ['a port out of range: falls back', 'localhost:70000', 'local'],
  ])('base_url from the Host header: %s', async (_case, host, expected) => {
    const response = await rawGet(s.base, '/assets/config.json', { host });
    expect(response.status).toBe(200);
    expect(response.headers['cache-control']).toBe('no-cache');
    // toEqual compares the whole object, so this also fails if the server drops a key of the file,
    // adds one, or leaves the file's own `base_url` in place.
    expect(JSON.parse(response.text)).toEqual({
      app_name: 'Pelora',
      base_url: expected === 'local' ? s.base : expected,
      log_enable: false,
      extra: 1,
    });
  });

  // Behind a proxy on loopback; the client forges X-Forwarded-Host (and X-Forwarded-Proto).
  test.each([
    ['no PUBLIC_ORIGIN: the Host header', {}, 'https://pelora.example'],
    ['PUBLIC_ORIGIN', { publicOrigin: 'https://app.pelora.example' }, 'https://app.pelora.example'],
    [
      'PUBLIC_ORIGIN, even with forwarded hosts allowed',
      { publicOrigin: 'https://app.pelora.example', trustForwardedHost: true },
      'https://app.pelora.example',
    ],
    ['forwarded hosts allowed by the operator', { trustForwardedHost: true }, 'https://evil.example'],
  ])('a forged X-Forwarded-Host: %s', async (_case, options, expected) => {
    // The options are fixed when a server starts, so the one from beforeEach is replaced. The
    // proxy setting covers loopback, where this test connects from, which is why X-Forwarded-Proto
    // is believed: the first case gets "https" from it and yet keeps the name from Host.
    await s.close();
    s = await startTestServer({
      configFile: path.join(tmp, 'config.json'),
      trustProxy: 'loopback',
      ...options,
    });
    const response = await rawGet(s.base, '/assets/config.json', {
      host: 'pelora.example',
      'x-forwarded-host': 'evil.example',
      'x-forwarded-proto': 'https',
    });
    expect(JSON.parse(response.text).base_url).toBe(expected);
  });

  test('the default configuration when the file is missing, at a configured path', async () => {
    await s.close();
    // none.json is never written. The defaults then apply, which differ from the file of
    // beforeEach: `log_enable` is true and there is no `extra`.
    s = await startTestServer({ configFile: path.join(tmp, 'none.json'), configPath: '/pelora-config.json' });
    const config = await (await fetch(`${s.base}/pelora-config.json`)).json();
    expect(config).toEqual({ app_name: 'Pelora', log_enable: true, base_url: s.base });
  });
});

describe('web build', () => {
  test('index.html for /, files below it with their types', async () => {
    const index = await fetch(`${s.base}/`);
    expect(index.status).toBe(200);
    expect(index.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await index.text()).toBe('<!DOCTYPE html><title>app</title>');
    // The query must not take part in finding the file: "?v=1" still leads to entry-1.js.
    const script = await fetch(`${s.base}/_expo/static/js/entry-1.js?v=1`);
    expect(script.headers.get('content-type')).toMatch(/^(text|application)\/javascript; charset=utf-8$/);
    expect(await script.text()).toBe('console.log(1)');
  });

  // Paths that try to climb out of the build are refused outright (403); the rest are not there (404).
  test.each([
    ['a missing file', '/nothing.js', 404],
    ['a dot-file', '/.env', 404],
    ['dot-dot', '/../secret.txt', 403],
    ['encoded dot-dot', '/%2e%2e/secret.txt', 403],
    ['encoded slash and dot-dot', '/_expo/..%2f..%2fsecret.txt', 404],
    ['a symbolic link leading out', '/link.txt', 404],
    ['a NUL byte', '/index.html%00.js', 404],
  ])('%s is refused', async (_case, rawPath, status) => {
    const response = await rawGet(s.base, rawPath);
    expect(response.status).toBe(status);
    // The status alone would not show a leak, since an error answer could still carry a file's
    // contents.
    expect(response.text).not.toContain('outside');
    expect(response.text).not.toContain('SECRET');
  });

  describe('precompressed, cached and revalidated', () => {
    const scriptPath = `/_expo/static/js/${HASHED_SCRIPT}`;
    // This hook runs after the outer one, so the build's files exist and the server is already
    // running when the copies are written. The compressed answers below therefore cannot depend on
    // a list of copies made at start.
    beforeEach(() => {
      // The copies that the build script writes beside the build's files.
      precompress(path.join(tmp, 'dist'));
    });

    // Each row has the header sent, the encoding expected and the function that undoes it. With
    // "gzip, deflate, br" the server picks br although it is named last. An undefined encoding
    // means that the answer has no Content-Encoding header.
    test.each([
      ['br', 'br', zlib.brotliDecompressSync],
      ['gzip', 'gzip', zlib.gunzipSync],
      ['gzip, deflate, br', 'br', zlib.brotliDecompressSync],
      ['identity', undefined, (b: Buffer) => b],
      [undefined, undefined, (b: Buffer) => b],
    ])('Accept-Encoding %s: the script as %s', async (accept, encoding, decode) => {
      // For "no header" the key has to be left out altogether, because Node throws on a header
      // whose value is undefined.
      const response = await rawGet(
        s.base,
        scriptPath,
        accept === undefined ? {} : { 'accept-encoding': accept },
      );
      expect(response.status).toBe(200);
      expect(response.headers['content-encoding']).toBe(encoding);
      expect(response.headers['content-type']).toMatch(/javascript; charset=utf-8$/);
      // Vary is required on the uncompressed answers too. Without it a shared cache could store
      // one form and hand it to a client that asked for another.
      expect(response.headers.vary).toMatch(/accept-encoding/i);
      if (encoding !== undefined) expect(response.body.length).toBeLessThan(BIG_SCRIPT.length / 3);
      expect(decode(response.body).toString()).toBe(BIG_SCRIPT);
    });

    test.each([
      ['a hashed script', scriptPath, 'public, max-age=31536000, immutable'],
      ['index.html at /', '/', 'no-cache'],
      ['a name without a hash', '/_expo/static/js/entry-1.js', 'no-cache'],
      ['the configuration', '/assets/config.json', 'no-cache'],
    ])('%s: cache-control %s, and 304 for its ETag or its date', async (_case, urlPath, cacheControl) => {
      // An ETag belongs to one representation, so the repeated requests send the same
      // Accept-Encoding as the first. With another one the server could rightly answer 200 with a
      // different ETag.
      const first = await rawGet(s.base, urlPath, { 'accept-encoding': 'br' });
      expect(first.status).toBe(200);
      expect(first.headers['cache-control']).toBe(cacheControl);
      const etag = first.headers.etag!;
      expect(etag).toBeTruthy();
      const again = await rawGet(s.base, urlPath, { 'accept-encoding': 'br', 'if-none-match': etag });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
      // The date is checked only where the answer has one. It is sent without the ETag, because
      // If-None-Match takes precedence over If-Modified-Since and the date would not be tested at
      // all.
      if (first.headers['last-modified'] !== undefined) {
        const since = { 'accept-encoding': 'br', 'if-modified-since': first.headers['last-modified'] };
        expect((await rawGet(s.base, urlPath, since)).status).toBe(304);
      }
    });

    test('a changed file gets a new ETag', async () => {
      const first = await rawGet(s.base, '/');
      // The new text is two characters longer (35 instead of 33), so file size alone tells the
      // versions apart even if both writes get the same timestamp. The requests send no
      // Accept-Encoding, which gets the plain file, so a compressed copy of the old text cannot
      // answer.
      fs.writeFileSync(path.join(tmp, 'dist', 'index.html'), '<!DOCTYPE html><title>app 2</title>');
      const again = await rawGet(s.base, '/', { 'if-none-match': first.headers.etag! });
      expect(again.status).toBe(200);
      expect(again.text).toBe('<!DOCTYPE html><title>app 2</title>');
    });
  });

  test('no permissive CORS', async () => {
    const response = await fetch(`${s.base}/api/app/online`, {
      method: 'POST',
      headers: { origin: 'https://evil.example', 'content-type': 'application/json' },
      body: '{}',
    });
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('security headers', () => {
  test.each([
    ['the app', '/', 'same-origin'],
    // Shown in the app's sandboxed frame, whose requests come from an opaque origin.
    ['an agreement page', '/protocol/cancel.html', 'cross-origin'],
    ['the service site', '/service/', 'cross-origin'],
    ['the configuration', '/assets/config.json', 'same-origin'],
    ['the health check', '/healthz', 'same-origin'],
  ])(
    '%s (%s) may be framed by its own origin only, is not sniffed, keeps its referrer; resource policy %s',
    async (_case, urlPath, resourcePolicy) => {
      const response = await rawGet(s.base, urlPath);
      expect(response.headers['cross-origin-resource-policy']).toBe(resourcePolicy);
      expect(response.status).toBe(200);
      expect(response.headers['content-security-policy']).toContain("frame-ancestors 'self'");
      expect(response.headers['x-frame-options']).toBe('SAMEORIGIN');
      expect(response.headers['x-content-type-options']).toBe('nosniff');
      expect(response.headers['referrer-policy']).toBe('same-origin');
      // The test connects over plain HTTP and no proxy is configured, so the HSTS header must be
      // absent.
      expect(response.headers['strict-transport-security']).toBeUndefined();
    },
  );

  test('the API responses carry the policy, nosniff and the resource policy', async () => {
    const response = await fetch(`${s.base}/api/app/online`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    expect(response.headers.get('content-security-policy')).toContain("frame-ancestors 'self'");
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('cross-origin-resource-policy')).toBe('same-origin');
  });

  test('HSTS only on responses that went out over HTTPS (here: behind a trusted proxy)', async () => {
    await s.close();
    s = await startTestServer({ trustProxy: '127.0.0.1' });
    const over = (proto: string) =>
      s.app.inject({ method: 'GET', url: '/healthz', headers: { 'x-forwarded-proto': proto } });
    expect((await over('https')).headers['strict-transport-security']).toBe(
      'max-age=31536000; includeSubDomains',
    );
    expect((await over('http')).headers['strict-transport-security']).toBeUndefined();
  });
});

describe('every response carries the headers, names no path of the machine and echoes no input', () => {
  /** Writes `request` as it stands and resolves with all the server sent until it closed. */
  function rawExchange(request: string) {
    // A plain socket is needed because an HTTP client would refuse to send, or would repair, the
    // malformed requests below. Writing before the connection is up is fine: Node queues the data
    // until then.
    const socket = net.connect(Number(new URL(s.base).port), '127.0.0.1');
    let received = '';
    socket.on('data', (chunk) => (received += chunk.toString()));
    // An "error" event without a listener would be thrown and end the test run. The server may
    // reset the connection after refusing a request; "close" follows in that case too and resolves
    // the promise with what had arrived.
    socket.on('error', () => {});
    socket.write(request);
    return new Promise<{ status: number; head: string; body: string }>((resolve) => {
      socket.once('close', () => {
        // The first blank line ends the head; later ones belong to the body and are put back. In
        // "HTTP/1.1 400 ..." the characters 9 to 11 are the status. If the server sent nothing,
        // the status is 0 and matches no case.
        const [head, ...body] = received.split('\r\n\r\n');
        resolve({ status: Number(head.slice(9, 12)), head, body: body.join('\r\n\r\n') });
      });
    });
  }

  // The tags show whether markup is echoed, but the assertions search for "mark" alone: an escaped
  // echo, "zq&lt;b&gt;mark", would still contain it and must fail as well.
  const MARK = 'zq<b>mark';
  // `extra` must bring its own line end, because the last line break here is the blank line that
  // closes the head. "Connection: close" is essential: rawExchange resolves when the server
  // closes, and a kept-alive connection would hold it up.
  const request = (line: string, extra = '') =>
    `${line}\r\nHost: 127.0.0.1\r\nConnection: close\r\n${extra}\r\n`;
  // Each case is a name, the raw request and the HTTP status. The undecodable API URL expects 200,
  // as API refusals put their code in the body. The 20,000-character header exceeds Node's default
  // limit of 16 KiB for all headers. The requests written without the helper either ask to close
  // themselves or cannot be parsed at all.
  const CASES: [string, string, number][] = [
    ['a URL that cannot be decoded', request(`GET /%zz${MARK} HTTP/1.1`), 400],
    ['an API URL that cannot be decoded', request(`POST /api/%E0%A4%A${MARK} HTTP/1.1`), 200],
    ['a request line Node cannot read', `GET /${MARK}\u0001 HTTP/1.1\r\n\r\n`, 400],
    ['headers too large', request(`GET /${MARK} HTTP/1.1`, `x-big: ${'a'.repeat(20_000)}\r\n`), 431],
    // Node answers these two itself.
    ['an HTTP/1.1 request without Host', `GET /${MARK} HTTP/1.1\r\nConnection: close\r\n\r\n`, 400],
    ['an expectation Node does not know', request(`GET /${MARK} HTTP/1.1`, 'expect: 999-x\r\n'), 417],
    ...['POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'].map((method): [string, string, number] => [
      `${method} /`,
      request(`${method} /?${MARK} HTTP/1.1`, 'content-length: 0\r\n'),
      404,
    ]),
  ];

  test.each([
    ['with a web build', true],
    ['without one', false],
  ])('%s', async (_case, built) => {
    if (!built) {
      await s.close();
      // This directory is never created, so the server runs without a web build.
      s = await startTestServer({ staticDir: path.join(tmp, 'no-build') });
    }
    for (const [what, raw, status] of CASES) {
      const response = await rawExchange(raw);
      // Many cases share this one test, so each comparison carries the case's name on both sides;
      // a failure then shows which request it was.
      expect([what, response.status]).toEqual([what, status]);
      expect([what, response.head]).toEqual([
        what,
        expect.stringMatching(/^x-content-type-options: nosniff$/im),
      ]);
      expect([what, response.head]).toEqual([what, expect.stringMatching(/^content-security-policy: /im)]);
      // The head is searched along with the body, since input can also come back in a header, for
      // example in a redirect's Location.
      expect([what, `${response.head}${response.body}`]).not.toEqual([what, expect.stringContaining('mark')]);
      expect([what, response.body]).not.toEqual([what, expect.stringContaining(tmp)]);
    }
    // "/" by any other method: the build is missing (said without its path), or the page is not there.
    const posted = await rawExchange(request('POST / HTTP/1.1', 'content-length: 0\r\n'));
    expect(posted.body).toContain(built ? '页面不存在' : '尚未找到 App 的 Web 版。');
  });
});

describe('dev SMS endpoint', () => {
  test('is off by default: 404, and the phone’s code is not revealed', async () => {
    // A code must really have been issued first. Otherwise the 404 could mean that none exists,
    // and the check that it is not revealed would prove nothing.
    await s.post('/api/login/code', { phone: '13800138000' });
    const response = await fetch(`${s.base}/__dev/sms/13800138000`);
    expect(response.status).toBe(404);
    expect(await response.text()).not.toContain(s.lastCode('13800138000'));
  });

  test('with devSmsEcho it responds with the last code of a phone to a loopback client', async () => {
    await s.close();
    s = await startTestServer({ devSmsEcho: true });
    await s.post('/api/login/code', { phone: '13800138000' });
    const response = await fetch(`${s.base}/__dev/sms/13800138000`);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({
      code: 200,
      msg: '成功',
      data: { phone: '13800138000', code: s.lastCode('13800138000') },
    });
    // This number was never sent a code. As the route has just answered 200, the 404 here comes
    // from its handler and not from a route that is not registered.
    expect((await fetch(`${s.base}/__dev/sms/13900139000`)).status).toBe(404);
  });

  test('with devSmsEcho a remote client gets 403, whatever it forwards', async () => {
    await s.close();
    s = await startTestServer({ devSmsEcho: true });
    await s.post('/api/login/code', { phone: '13800138000' });
    const response = await s.app.inject({
      method: 'GET',
      url: '/__dev/sms/13800138000',
      remoteAddress: '10.1.2.3',
      headers: { 'x-forwarded-for': '127.0.0.1' },
    });
    expect(response.statusCode).toBe(403);
    expect(response.body).not.toContain(s.lastCode('13800138000'));
  });

  test('devSmsEcho with trustProxy is refused: behind a proxy every client looks local', async () => {
    // The start itself must fail. `s` is not reassigned, so it still holds the server from
    // beforeEach, which afterEach closes.
    await expect(startTestServer({ devSmsEcho: true, trustProxy: '127.0.0.1' })).rejects.toThrow(
      /devSmsEcho cannot be combined with trustProxy/,
    );
  });
});

test.each([
  ['127.0.0.1', true],
  ['127.8.9.10', true],
  ['::1', true],
  ['::ffff:127.0.0.1', true],
  ['10.0.0.1', false],
  ['::ffff:10.0.0.1', false],
  ['1270.0.0.1', false],
  ['fe80::1', false],
  [undefined, false],
])('isLoopback(%s) is %s', (address, expected) => {
  expect(isLoopback(address)).toBe(expected);
});

// A port is optional, but a colon must be followed by one, and 65536 is one above the highest. The
// title uses %j so that the line break in one of the hosts is printed as an escape.
test.each([
  ['localhost', true],
  ['127.0.0.1:8080', true],
  ['[::1]:8080', true],
  ['a.b-c.example:1', true],
  ['', false],
  ['host:', false],
  ['host:65536', false],
  ['host name', false],
  ['host\r\nx', false],
  [undefined, false],
])('isValidHost(%j) is %s', (host, expected) => {
  expect(isValidHost(host)).toBe(expected);
});
