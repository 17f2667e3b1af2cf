/**
 * Checks the plugin's helpers on their own, without running a prebuild. The host cases are plain
 * calls of cleartextHosts with a service site address and an optional base_url. The last two tests
 * cover where those hosts end up: resource files written into a temporary directory, and an object
 * shaped like the parsed manifest.
 */
const { describe, expect, test } = require('@jest/globals');
const fs = require('fs');
const os = require('os');
const path = require('path');

const {
  cleartextHosts,
  setNetworkSecurityConfig,
  writeNetworkSecurityFiles,
} = require('./with_network_security');

describe('network security plugin', () => {
  // An empty setting counts as unset, so both give the development hosts. Port, path and query are
  // dropped, because the resource lists host names.
  test.each([
    [undefined, ['127.0.0.1', '10.0.2.2']],
    ['', ['127.0.0.1', '10.0.2.2']],
    ['http://kf.example.com:8080/chat?x=1', ['kf.example.com']],
  ])('service site %j allows plain HTTP to %j', (url, hosts) => {
    expect(cleartextHosts(url)).toEqual(hosts);
  });

  // The service host comes first; an https base_url adds nothing, and the same host on port 9000
  // is not listed twice.
  test.each([
    ['https://api.example.com', ['kf.example.com']],
    ['http://kf.example.com:9000/api', ['kf.example.com']],
    ['http://api.example.com', ['kf.example.com', 'api.example.com']],
  ])('with the packaged base_url %j plain HTTP goes to %j', (baseUrl, hosts) => {
    expect(cleartextHosts('http://kf.example.com/chat', baseUrl)).toEqual(hosts);
  });

  // The first two have no scheme, so URL parsing throws; api_1 parses, but its underscore fails
  // the host pattern.
  test.each([
    [['kf example', undefined], 'EXPO_PUBLIC_SERVICE_SITE_URL is not an address'],
    [[undefined, 'api.example.com'], 'base_url in assets/config.json is not an address'],
    [
      [undefined, 'http://api_1.example.com'],
      'base_url in assets/config.json has a host that cannot be listed',
    ],
  ])('%j stops the build naming the setting', (args, message) => {
    expect(() => cleartextHosts(...args)).toThrow(message);
  });

  test('release builds allow plain HTTP to the listed host only; debug builds everywhere', () => {
    const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nsc-'));
    const [release, debug] = writeNetworkSecurityFiles(appDir, ['kf.example.com']).map((file) =>
      fs.readFileSync(file, 'utf8'),
    );
    expect(release).toContain('<base-config cleartextTrafficPermitted="false" />');
    // The pattern runs from the opening to the closing domain-config tag, so a second listed host
    // would fail it too.
    expect(release).toMatch(
      /<domain-config cleartextTrafficPermitted="true">\s*<domain includeSubdomains="false">kf\.example\.com<\/domain>\s*<\/domain-config>/,
    );
    expect(debug).toContain('<base-config cleartextTrafficPermitted="true" />');
    fs.rmSync(appDir, { recursive: true });
  });

  test('the manifest application points at the resource', () => {
    const manifest = { manifest: { application: [{ $: { 'android:name': '.MainApplication' } }] } };
    expect(setNetworkSecurityConfig(manifest).manifest.application[0].$).toEqual({
      'android:name': '.MainApplication',
      'android:networkSecurityConfig': '@xml/network_security_config',
    });
  });
});
