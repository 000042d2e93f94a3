/*
 * Checks how the byte log and the diagnostics are merged into one list, and the exact text and
 * name of the file made from it. The merge cases share two small logs whose times collide on
 * purpose, so the tie rules show in the expected order. The file cases feed merged lines into the
 * formatter and compare the whole string, which makes header wording, spacing and the final
 * newline part of the contract.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { mergeLogs, supportLogFile, supportLogFileName } from './supportLog';

beforeAll(() => {
  // the file shows local times; pin the zone so the expected text is exact
  process.env.TZ = 'UTC';
});

/** 2026-12-20 08:00:00.000 UTC */
const ORIGIN = Date.UTC(2026, 11, 20, 8, 0, 0, 0);

describe('mergeLogs', () => {
  // Byte times are offsets from ORIGIN, while diagnostic times are absolute. Both lists run oldest
  // first, because the merge walks them from the end.
  const bytes = [
    { time: 10, text: '[176, 7, 127]' },
    { time: 30, text: '[177, 7, 127]' },
    { time: 30, text: '[178, 7, 127]' },
  ];
  const diagnostics = [
    { time: ORIGIN + 5, text: 'Подключение к «Виртуальное пианино» (virtual)' },
    { time: ORIGIN + 30, text: 'Отключение virtual virtual-piano' },
    { time: ORIGIN + 40, text: 'Нет подключённого устройства' },
  ];

  it('puts both logs on the wall clock, newest first; of equal times the later write and the byte line first', () => {
    expect(
      mergeLogs(bytes, diagnostics, ORIGIN).map((l) => `${l.time - ORIGIN} ${l.source} ${l.text}`),
    ).toEqual([
      '40 link Нет подключённого устройства',
      '30 midi [178, 7, 127]',
      '30 midi [177, 7, 127]',
      '30 link Отключение virtual virtual-piano',
      '10 midi [176, 7, 127]',
      '5 link Подключение к «Виртуальное пианино» (virtual)',
    ]);
  });

  it('stops at the limit, keeping the newest lines', () => {
    expect(mergeLogs(bytes, diagnostics, ORIGIN, 2).map((l) => l.text)).toEqual([
      'Нет подключённого устройства',
      '[178, 7, 127]',
    ]);
  });

  it('keys each line by its entry: the same on the next merge, after newer lines, and distinct for equal lines', () => {
    // Two separate objects with equal content: keys follow object identity, so these must differ,
    // and the second merge has to reuse the same objects to get the same keys.
    const b = [
      { time: 1, text: '[1]' },
      { time: 1, text: '[1]' },
    ];
    const d = [{ time: ORIGIN + 1, text: '[1]' }];
    const before = mergeLogs(b, d, ORIGIN);
    const after = mergeLogs([...b, { time: 9, text: '[9]' }], d, ORIGIN);
    expect(new Set(before.map((l) => l.key)).size).toBe(3);
    // The first line is the new entry at 9; the remaining three must keep their earlier keys.
    expect(after.slice(1).map((l) => l.key)).toEqual(before.map((l) => l.key));
    expect(after[0]!.key).not.toBe(before[0]!.key);
  });

  // With one log empty the other must still drain completely; with both empty the loop never
  // starts.
  it.each([
    ['only bytes', bytes, [], 3],
    ['only diagnostics', [], diagnostics, 3],
    ['nothing', [], [], 0],
  ])('works with %s', (_name, b, d, count) => {
    expect(mergeLogs(b, d, ORIGIN)).toHaveLength(count);
  });
});

describe('the support file', () => {
  it('has the header, then every line with date, time and source, newest first', () => {
    const lines = mergeLogs(
      [{ time: 1234.5, text: '[176, 99, 58, 98, 32, 6, 97]' }],
      [{ time: ORIGIN + 61_000, text: 'Bluetooth: выбор отменён' }],
      ORIGIN,
    );
    // 3,723,004 ms is 1 h 2 min 3 s 4 ms, hence 09:02:03.004 in the header.
    const text = supportLogFile(lines, {
      savedAt: ORIGIN + 3_723_004,
      userAgent: 'TestBrowser/1.0',
      virtualPiano: false,
      namePrefixes: ['Sonvera', 'SV'],
    });
    // The time 1234.5 prints as 01.234 because Date drops the fraction. "MIDI" is padded to five
    // characters to align with the other tag, and the last empty element stands for the closing
    // newline.
    expect(text).toBe(
      [
        'Sonvera Tools — журнал MIDI',
        'Сохранён: 2026-12-20 09:02:03.004 (UTC+00:00)',
        'Браузер: TestBrowser/1.0',
        'Виртуальное пианино: скрыто',
        'Префиксы имён Bluetooth: Sonvera, SV',
        'Строк: 2, новые сверху. MIDI — отправленные байты (десятичные), СВЯЗЬ — подключение и Bluetooth.',
        '',
        '2026-12-20 08:01:01.000  СВЯЗЬ  Bluetooth: выбор отменён',
        '2026-12-20 08:00:01.234  MIDI   [176, 99, 58, 98, 32, 6, 97]',
        '',
      ].join('\n'),
    );
  });

  it('is named after the moment it was saved', () => {
    expect(supportLogFileName(ORIGIN + 3_723_004)).toBe('sonvera-midi-log-20261220-090203.txt');
  });
});
