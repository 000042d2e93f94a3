/**
 * A save among many presets: 1,500 preset files in `MemoryDocuments`, listed once as the block
 * does on first show, then one save after another under a new name each time.
 *
 *   npx vitest bench --run bench/presets
 *
 * Prints what one save asks of the directory, then runs the vitest bench. The documents here
 * cost no time per file, so the figure is this code's own work; on the phone each look at the
 * directory and each file read is a file system round trip, which is why they are counted too.
 */
import { bench, describe } from 'vitest';
import { MemoryDocuments } from '../../src/platform/documents';
import { PresetStore } from '../../src/presetFiles/presetStore';
import { protocolRig } from '../../src/testing/protocolRig';

const PRESETS = 1500;

/** Counts file reads and looks at the directory, as the phone's file system would charge for each. */
class CountingDocuments extends MemoryDocuments {
  reads = 0;
  listings = 0;
  override async readText(name: string): Promise<string> {
    this.reads++;
    return super.readText(name);
  }
  override async list(): Promise<string[]> {
    this.listings++;
    return super.list();
  }
  override async listEntries() {
    this.listings++;
    return super.listEntries();
  }
}

async function manyPresets() {
  const { coms, settings } = protocolRig().piano();
  coms.updatePresetMap(settings.get());
  const documents = new CountingDocuments();
  for (let i = 0; i < PRESETS; i++) {
    documents.files.set(`Прессет ${i}.json`, JSON.stringify({ ...coms.presetMap, title: `Прессет ${i}` }));
  }
  const store = new PresetStore({
    documents: () => documents,
    coms: () => coms,
    live: () => settings,
    notify: () => {},
    confirmReplace: async () => true,
  });
  await store._loadFileNames();
  return { documents, store };
}

const { documents, store } = await manyPresets();
let saves = 0;
{
  const [reads, listings] = [documents.reads, documents.listings];
  await store.saveSettingsToFile(`Новый ${saves++}`);
  console.log(
    `presets: one save among ${PRESETS} presets reads ${documents.reads - reads} files and lists the directory ${documents.listings - listings} times`,
  );
}

describe(`a save with ${PRESETS} presets (MemoryDocuments)`, () => {
  bench('save under a new name', async () => {
    await store.saveSettingsToFile(`Новый ${saves++}`);
  });
});
