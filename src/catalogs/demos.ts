import { deepFreeze } from './freeze';

/** A demo song built into the piano; its index in `demoSongs` is its number on the piano. */
export interface DemoSong {
  readonly title: string;
  readonly artist: string;
}

function demo(title: string, artist: string): DemoSong {
  return { title, artist };
}

/** Composers of the classical pieces in Russian, performers of the others in Latin letters. */
export const demoSongs: readonly DemoSong[] = deepFreeze([
  demo('Фантазия-экспромт', 'Ф. Шопен'),
  demo('Элегия', 'С. Рахманинов'),
  demo('В пещере горного короля', 'Э. Григ'),
  demo('Пятая симфония', 'Л. ван Бетховен'),
  demo('Вальс цветов', 'П. Чайковский'),
  demo('Токата', 'И. С. Бах'),
  demo('Earth song', 'Michael Jackson'),
  demo('Invitations', 'Shakatak'),
  demo('Another brick in the wall', 'Pink Floyd'),
  demo('Another one bites the dust', 'Queen'),
  demo('Caravan', ''),
  demo('Hit the road Jack', 'Ray Charles'),
  demo('The lady in red', 'Chris de Burgh'),
  demo('Boogie wonderland', 'Earth, Wind & Fire'),
  demo('Can you feelthe love tonight', 'Elton John'),
  demo('Eye of the tiger', 'Survivor'),
  demo('Careless whisper', 'George Michael'),
  demo('Spain', 'Chick Corea'),
  demo('What a wonderful world', 'Louis Armstrong'),
  demo('Billie Jean', 'Michael Jackson'),
  demo('Bohemian Rhapsody', 'Queen'),
  demo('Skyfall', 'Adele'),
  demo('Pink panther theme', ''),
  demo('Спокойной ночи малыши', ''),
  demo('I will survive', 'Gloria Gaynor'),
  demo('Show must go on', 'Queen'),
  demo('My heart will go on', 'Céline Dion'),
  demo('Wind of change', 'Scorpions'),
]);

/** Text of a demo's button. The separator stays even when the artist is empty. */
export function demoButtonText(song: DemoSong): string {
  return `${song.title} - ${song.artist}`;
}
