export { type DemoSong, demoButtonText, demoSongs } from './demos';
export { drumKitNames, drumKitPrograms } from './drums';
export { type FactoryPressetRow, factoryPressets } from './factoryPresets';
export { type RythmRow, rythmCategories, rythmCategoryNames, rythms, rythmTitles } from './rythms';
export {
  categoryRows,
  categoryTitles,
  positionOfTitle,
  Soundlist,
  type SoundRow,
  soundCategoryNames,
  soundRowAt,
  sounds,
} from './sounds';
