/**
 * Expo config plugin (Android): plain-HTTP traffic is allowed to the customer-service site's host only.
 *
 * Writes res/xml/network_security_config.xml (cleartext off in general, on for that host) and points the
 * manifest's application at it. The host comes from EXPO_PUBLIC_SERVICE_SITE_URL at prebuild time; without
 * it, the development hosts of the reference server (127.0.0.1, and 10.0.2.2 as the emulator sees the
 * machine). Debug builds also get an override that allows plain HTTP everywhere, because they load their
 * JavaScript from the development server over plain HTTP.
 */
const fs = require('fs');
const path = require('path');
const { withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const DEVELOPMENT_HOSTS = ['127.0.0.1', '10.0.2.2'];
const RESOURCE = 'network_security_config';

/** The hosts that may be reached over plain HTTP. */
function cleartextHosts(serviceSiteUrl) {
  if (!serviceSiteUrl) return DEVELOPMENT_HOSTS;
  let host;
  try {
    host = new URL(serviceSiteUrl).hostname;
  } catch {
    throw new Error(`EXPO_PUBLIC_SERVICE_SITE_URL is not an address: ${serviceSiteUrl}`);
  }
  if (!/^[A-Za-z0-9.-]+$/.test(host)) {
    throw new Error(`EXPO_PUBLIC_SERVICE_SITE_URL has a host that cannot be listed: ${host}`);
  }
  return [host];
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
  const hosts = cleartextHosts(env.EXPO_PUBLIC_SERVICE_SITE_URL);
  config = withDangerousMod(config, [
    'android',
    async (modConfig) => {
      writeNetworkSecurityFiles(path.join(modConfig.modRequest.platformProjectRoot, 'app'), hosts);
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
