// Writes dist/.well-known/assetlinks.json in a production build when the Android app's settings
// are set (scripts/twa.mjs reads and checks them): the statement with which the site lets the
// Trusted Web Activity open its pages as an app. Unset settings write nothing; wrong ones stop the
// build before anything is bundled.
import type { Plugin } from 'vite';
import { ASSET_LINKS_FILE, assetLinks, readTwaSettings, type TwaSettings, twaSettingsFrom } from './twa.mjs';

/**
 * `env` stands in for the build's environment and `.env` files (for tests); by default they are
 * read for the build's mode from its env folder.
 */
export function assetLinksFile(env?: Readonly<Record<string, string | undefined>>): Plugin {
  let settings: TwaSettings | undefined;
  return {
    name: 'sonvera-asset-links',
    apply: 'build',
    configResolved(config) {
      settings = env === undefined ? readTwaSettings(config.mode, config.envDir) : twaSettingsFrom(env);
    },
    generateBundle() {
      if (settings === undefined) return;
      this.emitFile({
        type: 'asset',
        fileName: ASSET_LINKS_FILE,
        source: `${JSON.stringify(assetLinks(settings), null, 2)}\n`,
      });
    },
  };
}
