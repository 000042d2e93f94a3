// The Android app: a Trusted Web Activity, built with Bubblewrap on a machine with a JDK and the
// Android SDK (README, "Android app"). Chrome runs the app inside it with everything it has in the
// browser — Web Bluetooth, Web MIDI, the service worker — where an Android WebView has no Web
// Bluetooth at all.
//
// Two files come from here. `npm run twa:manifest` writes android/twa-manifest.json, Bubblewrap's
// project settings: the name, colours, icons, display and start URL from the web manifest, so the
// two never disagree, and the package id, host and signing key's fingerprints from the build
// settings below. The production build writes dist/.well-known/assetlinks.json from the same
// settings (scripts/assetLinksPlugin.ts): the Digital Asset Links statement with which the site
// vouches for the app, so Chrome opens it without its address bar.
//
// The settings are environment variables, read here and nowhere else (in the shell, or in a
// `.env` / `.env.production` file beside package.json):
//   TWA_PACKAGE_ID            the Android application id, e.g. ru.example.pianotools
//   TWA_HOST                  the host the app is served from, at its root, e.g. piano.example.ru
//   TWA_SHA256_FINGERPRINTS   the signing certificates' SHA-256 fingerprints, comma-separated
// All unset: no assetlinks.json, and a twa-manifest.json with placeholders. Any set: all three
// must be, in their forms, or both fail with the variables' faults.
//
//   node scripts/twa.mjs [file]     file defaults to android/twa-manifest.json
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';

export const TWA_VARIABLES = Object.freeze({
  packageId: 'TWA_PACKAGE_ID',
  host: 'TWA_HOST',
  fingerprints: 'TWA_SHA256_FINGERPRINTS',
});

/** Written into twa-manifest.json while the settings are unset; no real app or site has them. */
export const PLACEHOLDERS = Object.freeze({
  packageId: 'com.example.sonveratools',
  host: 'sonvera-tools.example',
});

export const ASSET_LINKS_FILE = '.well-known/assetlinks.json';
export const WEB_MANIFEST_FILE = 'manifest.webmanifest';

// Android's rule for an application id: two segments or more, each a letter followed by letters,
// digits or underscores.
const PACKAGE_ID = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
// A DNS name (labels of letters, digits and inner hyphens), with a port where there is one; no
// scheme and no path, since the statement is looked up at the root of exactly this host.
const HOST = /^[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*(:\d{1,5})?$/;
// What `keytool -list -v` prints after "SHA256:": 32 bytes in hex, separated by colons.
const FINGERPRINT = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;

const blank = (value) => typeof value !== 'string' || value.trim() === '';

/**
 * The TWA settings from an environment, or undefined when none is set. Throws one error that names
 * every variable in a wrong form, so a build never writes a statement that Android would not match.
 */
export function twaSettingsFrom(env) {
  const names = Object.values(TWA_VARIABLES);
  if (names.every((name) => blank(env[name]))) return undefined;
  const faults = [];
  const packageId = (env[TWA_VARIABLES.packageId] ?? '').trim();
  if (!PACKAGE_ID.test(packageId)) {
    faults.push(
      `${TWA_VARIABLES.packageId}: ${JSON.stringify(packageId)} is not an Android application id ` +
        '(two or more dot-separated parts, each a letter followed by letters, digits or "_", e.g. ru.example.pianotools)',
    );
  }
  const host = (env[TWA_VARIABLES.host] ?? '').trim().toLowerCase();
  if (!HOST.test(host)) {
    faults.push(
      `${TWA_VARIABLES.host}: ${JSON.stringify(host)} is not a host name ` +
        '(only the name, e.g. piano.example.ru: no https://, no path)',
    );
  }
  const listed = (env[TWA_VARIABLES.fingerprints] ?? '')
    .split(/[\s,]+/)
    .filter((part) => part !== '')
    .map((part) => part.toUpperCase());
  const wrong = listed.filter((part) => !FINGERPRINT.test(part));
  if (listed.length === 0) {
    faults.push(
      `${TWA_VARIABLES.fingerprints}: no fingerprint (the signing key's SHA-256, from keytool -list -v)`,
    );
  } else if (wrong.length > 0) {
    faults.push(
      `${TWA_VARIABLES.fingerprints}: ${wrong.map((part) => JSON.stringify(part)).join(', ')} ` +
        'not a SHA-256 fingerprint (32 hex bytes separated by colons, as keytool -list -v prints it)',
    );
  }
  if (faults.length > 0) {
    throw new Error(
      `The Android app's build settings are wrong, nothing was written:\n  ${faults.join('\n  ')}`,
    );
  }
  return Object.freeze({ packageId, host, fingerprints: Object.freeze([...new Set(listed)]) });
}

/** The settings of a build in `mode`: the environment, then the `.env` files in `dir`. */
export function readTwaSettings(mode, dir) {
  return twaSettingsFrom(loadEnv(mode, dir, 'TWA_'));
}

/** The Digital Asset Links statement that lets the app with these signing keys open the host's pages. */
export function assetLinks(settings) {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: settings.packageId,
        sha256_cert_fingerprints: [...settings.fingerprints],
      },
    },
  ];
}

/** The largest PNG icon for `purpose` (Android wants at least 512 px), or undefined. */
function largestIcon(icons, purpose) {
  const side = (icon) =>
    Math.max(
      0,
      ...String(icon.sizes ?? '')
        .split(/\s+/)
        .map((size) => Number.parseInt(size, 10) || 0),
    );
  const fitting = (icons ?? [])
    .filter(
      (icon) =>
        icon.type === 'image/png' &&
        String(icon.purpose ?? 'any')
          .split(/\s+/)
          .includes(purpose),
    )
    .filter((icon) => side(icon) >= 512);
  return fitting.sort((a, b) => side(b) - side(a))[0];
}

/** Android's version code for a "major.minor.patch" version: it only grows as the version does. */
export function versionCode(version) {
  const parts = /^(\d+)\.(\d+)\.(\d+)/.exec(version);
  if (!parts || Number(parts[2]) > 99 || Number(parts[3]) > 99) {
    throw new Error(
      `version ${JSON.stringify(version)}: expected major.minor.patch with minor and patch below 100`,
    );
  }
  return Number(parts[1]) * 10000 + Number(parts[2]) * 100 + Number(parts[3]);
}

/**
 * Bubblewrap's twa-manifest.json for the web manifest `web`, served at the root of the settings'
 * host (the placeholders' when `settings` is undefined), for the app's `version`.
 */
export function twaManifest(web, settings, version) {
  const { packageId, host } = settings ?? PLACEHOLDERS;
  const origin = `https://${host}/`;
  const webManifestUrl = new URL(WEB_MANIFEST_FILE, origin);
  const start = new URL(web.start_url ?? '/', webManifestUrl);
  const iconUrl = (purpose) => {
    const icon = largestIcon(web.icons, purpose);
    return icon === undefined ? undefined : new URL(icon.src, webManifestUrl).href;
  };
  const any = iconUrl('any');
  if (any === undefined)
    throw new Error(`${WEB_MANIFEST_FILE} has no PNG icon of 512 px or more for the launcher`);
  return {
    packageId,
    host,
    name: web.name,
    launcherName: web.short_name ?? web.name,
    display: web.display === 'fullscreen' ? 'fullscreen' : 'standalone',
    orientation: web.orientation ?? 'default',
    // The web manifest has one colour for the bars: the status bar and the navigation bar take it.
    themeColor: web.theme_color,
    navigationColor: web.theme_color,
    backgroundColor: web.background_color,
    enableNotifications: false,
    startUrl: start.pathname + start.search,
    iconUrl: any,
    maskableIconUrl: iconUrl('maskable'),
    splashScreenFadeOutDuration: 300,
    // the key that `keytool -genkeypair` makes beside this file (README, "Android app")
    signingKey: { path: './android.keystore', alias: 'android' },
    appVersionName: version,
    appVersion: version,
    appVersionCode: versionCode(version),
    shortcuts: [],
    generatorApp: 'npm run twa:manifest',
    webManifestUrl: webManifestUrl.href,
    fullScopeUrl: new URL(web.scope ?? './', webManifestUrl).href,
    // Without a Chrome that runs Trusted Web Activities, a Custom Tab is still Chrome, with Web
    // Bluetooth; a WebView has none.
    fallbackType: 'customtabs',
    features: {},
    alphaDependencies: { enabled: false },
    enableSiteSettingsShortcut: true,
    fingerprints: (settings?.fingerprints ?? []).map((value) => ({ value })),
  };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const out = resolve(process.argv[2] ?? join(root, 'android', 'twa-manifest.json'));
  try {
    const settings = readTwaSettings('production', root);
    const web = JSON.parse(readFileSync(join(root, 'public', WEB_MANIFEST_FILE), 'utf8'));
    const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
    mkdirSync(dirname(out), { recursive: true });
    writeFileSync(out, `${JSON.stringify(twaManifest(web, settings, version), null, 2)}\n`);
    console.log(`wrote ${out}`);
    if (settings === undefined) {
      console.warn(
        `${Object.values(TWA_VARIABLES).join(', ')} are unset: the package id and host are placeholders ` +
          `(${PLACEHOLDERS.packageId}, ${PLACEHOLDERS.host}); set them before building the app`,
      );
    }
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
