/**
 * Expo config plugin (Android): plain-HTTP traffic is allowed to the customer-service site's host, and to
 * the server's host when the packaged configuration's `base_url` is a plain-HTTP address; nowhere else.
 *
 * Writes res/xml/network_security_config.xml (cleartext off in general, on for those hosts) and points the
 * manifest's application at it. The service host comes from EXPO_PUBLIC_SERVICE_SITE_URL at prebuild time;
 * without it, the development hosts of the reference server are listed (127.0.0.1, and 10.0.2.2 as the
 * emulator sees the machine). `base_url` is read from assets/config.json, the file the build packages.
 * Debug builds also get an override that allows plain HTTP everywhere, because they load their JavaScript
 * from the development server over plain HTTP.
 */
const fs = require('fs');
const path = require('path');
const { withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const DEVELOPMENT_HOSTS = ['127.0.0.1', '10.0.2.2'];
const RESOURCE = 'network_security_config';

const CONFIG_FILE = path.join('assets', 'config.json');
const BASE_URL_SETTING = `base_url in ${CONFIG_FILE}`;

/** The address `url` of the setting named `setting`, or a build error that names the setting. */
function parseAddress(url, setting) {
  try {
    return new URL(url);
  } catch {
    throw new Error(`${setting} is not an address: ${url}`);
  }
}

/** The host of `address`, which goes into the XML resource as it is (letters, digits, dots, hyphens). */
function listableHost(address, setting) {
  const host = address.hostname;
  if (!/^[A-Za-z0-9.-]+$/.test(host)) {
    throw new Error(`${setting} has a host that cannot be listed: ${host}`);
  }
  return host;
}

/** The hosts that may be reached over plain HTTP. */
function cleartextHosts(serviceSiteUrl, baseUrl) {
  const setting = 'EXPO_PUBLIC_SERVICE_SITE_URL';
  const hosts = serviceSiteUrl
    ? [listableHost(parseAddress(serviceSiteUrl, setting), setting)]
    : [...DEVELOPMENT_HOSTS];
  if (baseUrl !== undefined) {
    const server = parseAddress(baseUrl, BASE_URL_SETTING);
    if (server.protocol === 'http:') {
      const host = listableHost(server, BASE_URL_SETTING);
      if (!hosts.includes(host)) hosts.push(host);
    }
  }
  return hosts;
}

/** The packaged configuration's `base_url` (undefined when the file has none to read). */
function packagedBaseUrl(projectRoot) {
  const file = path.join(projectRoot, CONFIG_FILE);
  let config;
  try {
    config = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Error(`${CONFIG_FILE} cannot be read as JSON: ${error.message}`);
  }
  return typeof config?.base_url === 'string' ? config.base_url : undefined;
}

function releaseConfig(hosts) {
  const domains = hosts
    .map((host) => `        <domain includeSubdomains="false">${host}</domain>`)
    .join('\n');
  return `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
    <base-config cleartextTrafficPermitted="false" />
    <domain-config cleartextTrafficPermitted="true">
${domains}
    </domain-config>
</network-security-config>
`;
}

const DEBUG_CONFIG = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
    <base-config cleartextTrafficPermitted="true" />
</network-security-config>
`;

/** Writes the main and the debug variant of the resource under `appDir` (android/app). */
function writeNetworkSecurityFiles(appDir, hosts) {
  const files = {
    [path.join(appDir, 'src', 'main', 'res', 'xml', `${RESOURCE}.xml`)]: releaseConfig(hosts),
    [path.join(appDir, 'src', 'debug', 'res', 'xml', `${RESOURCE}.xml`)]: DEBUG_CONFIG,
  };
  for (const [file, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
  }
  return Object.keys(files);
}

/** Points the manifest's application at the resource. */
function setNetworkSecurityConfig(manifest) {
  const application = manifest.manifest.application?.[0];
  if (!application) throw new Error('AndroidManifest.xml has no <application>');
  application.$['android:networkSecurityConfig'] = `@xml/${RESOURCE}`;
  return manifest;
}

function withNetworkSecurity(config) {
  // Read through a variable: the app's Babel preset rewrites `process.env.EXPO_PUBLIC_*` member reads.
  const { env } = process;
  config = withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const { projectRoot, platformProjectRoot } = modConfig.modRequest;
      const hosts = cleartextHosts(env.EXPO_PUBLIC_SERVICE_SITE_URL, packagedBaseUrl(projectRoot));
      writeNetworkSecurityFiles(path.join(platformProjectRoot, 'app'), hosts);
      return modConfig;
    },
  ]);
  return withAndroidManifest(config, (modConfig) => {
    setNetworkSecurityConfig(modConfig.modResults);
    return modConfig;
  });
}

module.exports = withNetworkSecurity;
module.exports.cleartextHosts = cleartextHosts;
module.exports.writeNetworkSecurityFiles = writeNetworkSecurityFiles;
module.exports.setNetworkSecurityConfig = setNetworkSecurityConfig;
module.exports.packagedBaseUrl = packagedBaseUrl;
