/**
 * A save among many presets: 1,500 preset files in `MemoryDocuments`, listed once as the block
 * does on first show, then one save after another under a new name each time.
 *
 *   npx vitest bench --run bench/presets
 *
 * Prints how many files one save reads, then runs the vitest bench. The documents here cost no
 * time per file, so the figure is this code's own work; on the phone each file read is a file
 * system round trip, which is why the reads per save are counted as well.
 */
import { bench, describe } from 'vitest';
import { MemoryDocuments } from '../../src/platform/documents';
import { PresetStore } from '../../src/presetFiles/presetStore';
import { protocolRig } from '../../src/testing/protocolRig';

const PRESETS = 1500;

/** Counts file reads, as the phone's file system would charge for each. */
class CountingDocuments extends MemoryDocuments {
  reads = 0;
  override async readText(name: string): Promise<string> {
    this.reads++;
    return super.readText(name);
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
  const before = documents.reads;
  await store.saveSettingsToFile(`Новый ${saves++}`);
  console.log(`presets: file reads by one save among ${PRESETS} presets: ${documents.reads - before}`);
}

describe(`a save with ${PRESETS} presets (MemoryDocuments)`, () => {
  bench('save under a new name', async () => {
    await store.saveSettingsToFile(`Новый ${saves++}`);
  });
});
