export interface TwaSettings {
  readonly packageId: string;
  readonly host: string;
  /** Upper-case, each once. */
  readonly fingerprints: readonly string[];
}

export interface AssetLinkStatement {
  readonly relation: readonly string[];
  readonly target: {
    readonly namespace: 'android_app';
    readonly package_name: string;
    readonly sha256_cert_fingerprints: readonly string[];
  };
}

export interface WebManifestIcon {
  readonly src: string;
  readonly sizes?: string;
  readonly type?: string;
  readonly purpose?: string;
}

export interface WebManifest {
  readonly name: string;
  readonly short_name?: string;
  readonly start_url?: string;
  readonly scope?: string;
  readonly display?: string;
  readonly orientation?: string;
  readonly theme_color: string;
  readonly background_color: string;
  readonly icons?: readonly WebManifestIcon[];
}

/** Bubblewrap's twa-manifest.json, the fields this project writes. */
export interface TwaManifest {
  readonly packageId: string;
  readonly host: string;
  readonly name: string;
  readonly launcherName: string;
  readonly display: 'standalone' | 'fullscreen';
  readonly orientation: string;
  readonly themeColor: string;
  readonly navigationColor: string;
  readonly backgroundColor: string;
  readonly enableNotifications: boolean;
  readonly startUrl: string;
  readonly iconUrl: string;
  readonly maskableIconUrl: string | undefined;
  readonly splashScreenFadeOutDuration: number;
  readonly signingKey: { readonly path: string; readonly alias: string };
  readonly appVersionName: string;
  readonly appVersion: string;
  readonly appVersionCode: number;
  readonly shortcuts: readonly unknown[];
  readonly generatorApp: string;
  readonly webManifestUrl: string;
  readonly fullScopeUrl: string;
  readonly fallbackType: 'customtabs' | 'webview';
  readonly features: Record<string, unknown>;
  readonly alphaDependencies: { readonly enabled: boolean };
  readonly enableSiteSettingsShortcut: boolean;
  readonly fingerprints: readonly { readonly value: string }[];
}

export const TWA_VARIABLES: {
  readonly packageId: string;
  readonly host: string;
  readonly fingerprints: string;
};
export const PLACEHOLDERS: { readonly packageId: string; readonly host: string };
export const ASSET_LINKS_FILE: string;
export const WEB_MANIFEST_FILE: string;
export function twaSettingsFrom(env: Readonly<Record<string, string | undefined>>): TwaSettings | undefined;
/** `dir` false: the environment alone, no `.env` files. */
export function readTwaSettings(mode: string, dir: string | false): TwaSettings | undefined;
export function assetLinks(settings: TwaSettings): AssetLinkStatement[];
export function versionCode(version: string): number;
export function twaManifest(
  web: WebManifest,
  settings: TwaSettings | undefined,
  version: string,
): TwaManifest;
