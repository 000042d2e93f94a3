import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { describe, expect, it } from 'vitest';
import { assetLinksFile } from './assetLinksPlugin';
import {
  ASSET_LINKS_FILE,
  assetLinks,
  PLACEHOLDERS,
  type TwaSettings,
  twaManifest,
  twaSettingsFrom,
  versionCode,
  type WebManifest,
} from './twa.mjs';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const publicDir = join(root, 'public');
const webManifest: WebManifest = JSON.parse(readFileSync(join(publicDir, 'manifest.webmanifest'), 'utf8'));
const appVersion: string = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version;

const KEY_A =
  '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5';
const KEY_B =
  'AB:CD:EF:01:23:45:67:89:AB:CD:EF:01:23:45:67:89:AB:CD:EF:01:23:45:67:89:AB:CD:EF:01:23:45:67:89';

const VALID = {
  TWA_PACKAGE_ID: 'ru.example.pianotools',
  TWA_HOST: 'piano.example.ru',
  TWA_SHA256_FINGERPRINTS: KEY_A,
};
const settings = twaSettingsFrom(VALID) as TwaSettings;

/** The icon of the web manifest that a TWA manifest's icon URL names. */
function iconAt(url: string | undefined, host: string) {
  expect(url, 'no icon URL').toBeDefined();
  const icon = webManifest.icons?.find(
    (i) => new URL(i.src, `https://${host}/manifest.webmanifest`).href === url,
  );
  expect(icon, `${url} is none of the web manifest's icons`).toBeDefined();
  expect(existsSync(join(publicDir, icon!.src)), `${icon!.src} is missing from public/`).toBe(true);
  return icon!;
}

describe('twa-manifest.json against the web manifest', () => {
  it.each([
    ['the build settings', settings, VALID.TWA_PACKAGE_ID, VALID.TWA_HOST],
    ['the placeholders', undefined, PLACEHOLDERS.packageId, PLACEHOLDERS.host],
  ])('takes name, colours, icons, start URL and display from it, with %s', (_, given, packageId, host) => {
    const twa = twaManifest(webManifest, given, appVersion);
    expect(twa.packageId).toBe(packageId);
    expect(twa.host).toBe(host);
    expect(twa.name).toBe(webManifest.name);
    expect(twa.launcherName).toBe(webManifest.short_name);
    expect(twa.display).toBe(webManifest.display);
    expect(twa.orientation).toBe(webManifest.orientation);
    expect(twa.themeColor).toBe(webManifest.theme_color);
    expect(twa.navigationColor).toBe(webManifest.theme_color);
    expect(twa.backgroundColor).toBe(webManifest.background_color);
    const manifestUrl = `https://${host}/manifest.webmanifest`;
    expect(twa.webManifestUrl).toBe(manifestUrl);
    expect(`https://${host}${twa.startUrl}`).toBe(new URL(webManifest.start_url!, manifestUrl).href);
    expect(twa.fullScopeUrl).toBe(new URL(webManifest.scope!, manifestUrl).href);
    const launcher = iconAt(twa.iconUrl, host);
    expect(launcher.purpose).toBe('any');
    expect(launcher.type).toBe('image/png');
    expect(launcher.sizes).toBe('512x512');
    const maskable = iconAt(twa.maskableIconUrl, host);
    expect(maskable.purpose).toBe('maskable');
    expect(maskable.sizes).toBe('512x512');
    expect(twa.fingerprints).toEqual(given === undefined ? [] : [{ value: KEY_A }]);
  });

  it('keeps Web Bluetooth where no Trusted Web Activity runs: a Custom Tab, never a WebView', () => {
    expect(twaManifest(webManifest, settings, appVersion).fallbackType).toBe('customtabs');
  });

  it('picks the largest PNG of each purpose, whatever the order, and a standalone display otherwise', () => {
    const other: WebManifest = {
      name: 'Другое',
      start_url: '/app/?from=launcher',
      display: 'minimal-ui',
      theme_color: '#123456',
      background_color: '#abcdef',
      icons: [
        { src: 'm1024.png', sizes: '1024x1024', type: 'image/png', purpose: 'maskable' },
        { src: 'a192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'a.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
        { src: 'a512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'a768.png', sizes: '512x512 768x768', type: 'image/png' },
      ],
    };
    const twa = twaManifest(other, settings, '1.2.3');
    expect(twa.iconUrl).toBe('https://piano.example.ru/a768.png');
    expect(twa.maskableIconUrl).toBe('https://piano.example.ru/m1024.png');
    expect(twa.startUrl).toBe('/app/?from=launcher');
    expect(twa.display).toBe('standalone');
    expect(twa.launcherName).toBe('Другое');
    expect([twa.themeColor, twa.navigationColor, twa.backgroundColor]).toEqual([
      '#123456',
      '#123456',
      '#abcdef',
    ]);
    expect([twa.appVersionName, twa.appVersionCode]).toEqual(['1.2.3', 10203]);
  });

  it('refuses a web manifest without a launcher icon of 512 px', () => {
    const small: WebManifest = {
      ...webManifest,
      icons: [{ src: 'a192.png', sizes: '192x192', type: 'image/png', purpose: 'any' }],
    };
    expect(() => twaManifest(small, settings, appVersion)).toThrow(/no PNG icon of 512 px/);
  });

  it.each([
    ['0.1.0', 100],
    ['0.1.9', 109],
    ['0.2.0', 200],
    ['1.0.0', 10000],
    ['2.99.99', 29999],
  ])('gives version %s the version code %i', (version, code) => {
    expect(versionCode(version)).toBe(code);
  });

  it.each(['1.100.0', '1.0.100', '1.0', 'next'])(
    'refuses version %s, whose code would not grow',
    (version) => {
      expect(() => versionCode(version)).toThrow(/major\.minor\.patch/);
    },
  );
});

describe('the build settings', () => {
  it('are unset when every variable is missing or blank', () => {
    expect(twaSettingsFrom({})).toBeUndefined();
    expect(
      twaSettingsFrom({ TWA_PACKAGE_ID: '', TWA_HOST: '  ', TWA_SHA256_FINGERPRINTS: '\n' }),
    ).toBeUndefined();
  });

  it('take several fingerprints, comma- or space-separated, in upper case and each once', () => {
    const several = twaSettingsFrom({
      ...VALID,
      TWA_HOST: ' Piano.Example.RU:8443 ',
      TWA_SHA256_FINGERPRINTS: `${KEY_A.toLowerCase()}, ${KEY_B}\n${KEY_A}`,
    });
    expect(several).toEqual({
      packageId: VALID.TWA_PACKAGE_ID,
      host: 'piano.example.ru:8443',
      fingerprints: [KEY_A, KEY_B],
    });
  });

  it.each([
    ['a package id of one part', { TWA_PACKAGE_ID: 'pianotools' }, 'TWA_PACKAGE_ID'],
    ['a package id part starting with a digit', { TWA_PACKAGE_ID: 'ru.1example.tools' }, 'TWA_PACKAGE_ID'],
    ['a package id with a hyphen', { TWA_PACKAGE_ID: 'ru.piano-tools' }, 'TWA_PACKAGE_ID'],
    ['a package id ending in a dot', { TWA_PACKAGE_ID: 'ru.example.' }, 'TWA_PACKAGE_ID'],
    ['a host with its scheme', { TWA_HOST: 'https://piano.example.ru' }, 'TWA_HOST'],
    ['a host with a path', { TWA_HOST: 'piano.example.ru/app' }, 'TWA_HOST'],
    ['a host label ending in a hyphen', { TWA_HOST: 'piano-.example.ru' }, 'TWA_HOST'],
    ['a fingerprint of 31 bytes', { TWA_SHA256_FINGERPRINTS: KEY_A.slice(0, -3) }, 'TWA_SHA256_FINGERPRINTS'],
    ['a fingerprint of 33 bytes', { TWA_SHA256_FINGERPRINTS: `${KEY_A}:00` }, 'TWA_SHA256_FINGERPRINTS'],
    [
      'a fingerprint without colons',
      { TWA_SHA256_FINGERPRINTS: KEY_A.replaceAll(':', '') },
      'TWA_SHA256_FINGERPRINTS',
    ],
    [
      'a fingerprint with a non-hex byte',
      { TWA_SHA256_FINGERPRINTS: KEY_A.replace('14', 'G4') },
      'TWA_SHA256_FINGERPRINTS',
    ],
    ['a SHA-1 fingerprint', { TWA_SHA256_FINGERPRINTS: KEY_A.slice(0, 59) }, 'TWA_SHA256_FINGERPRINTS'],
    [
      'a good fingerprint beside a bad one',
      { TWA_SHA256_FINGERPRINTS: `${KEY_A},AB:CD` },
      'TWA_SHA256_FINGERPRINTS',
    ],
    ['no package id', { TWA_PACKAGE_ID: undefined }, 'TWA_PACKAGE_ID'],
    ['no host', { TWA_HOST: '' }, 'TWA_HOST'],
    ['no fingerprint', { TWA_SHA256_FINGERPRINTS: ' , ' }, 'TWA_SHA256_FINGERPRINTS'],
  ])('refuse %s, naming the variable', (_, change, variable) => {
    let message = '';
    try {
      twaSettingsFrom({ ...VALID, ...change });
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toContain(`${variable}:`);
    // the other two are in their forms, so only this one is named
    for (const name of Object.keys(VALID).filter((n) => n !== variable))
      expect(message).not.toContain(`${name}:`);
  });

  it('name every wrong variable at once', () => {
    expect(() =>
      twaSettingsFrom({ TWA_PACKAGE_ID: 'x', TWA_HOST: 'http://x', TWA_SHA256_FINGERPRINTS: 'AB' }),
    ).toThrow(/TWA_PACKAGE_ID:[\s\S]*TWA_HOST:[\s\S]*TWA_SHA256_FINGERPRINTS:/);
  });
});

describe('assetlinks.json', () => {
  it('is the Digital Asset Links statement for the app and every signing key', () => {
    const two = twaSettingsFrom({ ...VALID, TWA_SHA256_FINGERPRINTS: `${KEY_A},${KEY_B}` }) as TwaSettings;
    expect(JSON.parse(JSON.stringify(assetLinks(two)))).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'ru.example.pianotools',
          sha256_cert_fingerprints: [KEY_A, KEY_B],
        },
      },
    ]);
  });

  /** A one-page project, and where its build would put the statement. */
  function project(): { dir: string; file: string } {
    const dir = mkdtempSync(join(tmpdir(), 'asset-links-'));
    writeFileSync(
      join(dir, 'index.html'),
      '<!doctype html><html><head><meta charset="UTF-8" /></head></html>',
    );
    return { dir, file: join(dir, 'dist', ASSET_LINKS_FILE) };
  }

  async function buildWith(env: Record<string, string | undefined>, dir = project().dir): Promise<string> {
    await build({ root: dir, configFile: false, logLevel: 'silent', plugins: [assetLinksFile(env)] });
    return join(dir, 'dist', ASSET_LINKS_FILE);
  }

  it('is written by the build from valid settings, well formed', async () => {
    const file = await buildWith(VALID);
    const text = readFileSync(file, 'utf8');
    expect(JSON.parse(text)).toEqual(assetLinks(settings));
    const [statement] = JSON.parse(text);
    expect(statement.target.sha256_cert_fingerprints).toEqual([KEY_A]);
    expect(statement.target.package_name).toBe(VALID.TWA_PACKAGE_ID);
  });

  it('is absent from a build whose settings are unset', async () => {
    const file = await buildWith({});
    expect(existsSync(join(file, '..', '..', 'index.html'))).toBe(true);
    expect(existsSync(file)).toBe(false);
  });

  it('stops a build whose settings are wrong, before it writes anything', async () => {
    const { dir, file } = project();
    await expect(buildWith({ ...VALID, TWA_SHA256_FINGERPRINTS: 'AB:CD' }, dir)).rejects.toThrow(
      /TWA_SHA256_FINGERPRINTS: "AB:CD" not a SHA-256 fingerprint/,
    );
    expect(existsSync(join(file, '..', '..'))).toBe(false);
  });
});
