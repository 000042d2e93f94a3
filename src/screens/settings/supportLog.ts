/**
 * The support log: the protocol's byte log and the MIDI layer's diagnostics merged into one
 * list, newest first, and the text file a user sends to support.
 */

/** A line as either log keeps it. */
export interface TimedLine {
  readonly time: number;
  readonly text: string;
}

export type LogSource = 'midi' | 'link';

export interface SupportLogLine {
  /** Stays with the line as newer lines come in: the entry it was made from, by identity. */
  readonly key: string;
  /** Wall-clock milliseconds. */
  readonly time: number;
  readonly source: LogSource;
  readonly text: string;
}

/** How each source is tagged, on screen and in the file. */
export const SOURCE_TAGS: Readonly<Record<LogSource, string>> = {
  midi: 'MIDI',
  link: 'СВЯЗЬ',
};

/** Lines the screen shows at most; the saved file has every kept line. */
export const SHOWN_LINES = 50;

const entryIds = new WeakMap<TimedLine, number>();
let nextEntryId = 0;
/** A number per log entry, the same on every merge: both logs keep their entries as objects. */
function entryId(entry: TimedLine): number {
  let id = entryIds.get(entry);
  if (id === undefined) {
    id = nextEntryId++;
    entryIds.set(entry, id);
  }
  return id;
}

/**
 * Both logs merged, newest first. The byte log counts on the page's monotonic clock, so its
 * times are moved onto the wall clock with `timeOrigin` (the wall time of its zero); the
 * layer's diagnostics are wall-clock already. Of two lines with the same time, the one
 * written later comes first, and a byte line before a diagnostic line.
 */
export function mergeLogs(
  bytes: readonly TimedLine[],
  diagnostics: readonly TimedLine[],
  timeOrigin: number,
  limit = Number.POSITIVE_INFINITY,
): SupportLogLine[] {
  const out: SupportLogLine[] = [];
  let b = bytes.length - 1;
  let d = diagnostics.length - 1;
  while (out.length < limit && (b >= 0 || d >= 0)) {
    const byteLine = b >= 0 ? bytes[b] : undefined;
    const diagLine = d >= 0 ? diagnostics[d] : undefined;
    const byteTime = byteLine ? timeOrigin + byteLine.time : Number.NEGATIVE_INFINITY;
    const diagTime = diagLine ? diagLine.time : Number.NEGATIVE_INFINITY;
    if (byteLine && byteTime >= diagTime) {
      out.push({ key: `m${entryId(byteLine)}`, time: byteTime, source: 'midi', text: byteLine.text });
      b--;
    } else if (diagLine) {
      out.push({ key: `l${entryId(diagLine)}`, time: diagTime, source: 'link', text: diagLine.text });
      d--;
    }
  }
  return out;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "08:36:35.123", local time. */
export function clockText(time: number): string {
  const at = new Date(time);
  return `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}.${String(at.getMilliseconds()).padStart(3, '0')}`;
}

/** "2026-12-20", local date. */
function dateText(time: number): string {
  const at = new Date(time);
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
}

/** "+03:00" for the local zone at `time`. */
function zoneText(time: number): string {
  const offset = -new Date(time).getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  return `${sign}${two(Math.floor(abs / 60))}:${two(abs % 60)}`;
}

/** One line as the file has it: date, time, source tag, text. */
export function fileLine(line: SupportLogLine): string {
  return `${dateText(line.time)} ${clockText(line.time)}  ${SOURCE_TAGS[line.source].padEnd(5)}  ${line.text}`;
}

export interface SupportFacts {
  /** Wall-clock milliseconds when the file is made. */
  readonly savedAt: number;
  readonly userAgent: string;
  readonly virtualPiano: boolean;
  readonly namePrefixes: readonly string[];
}

/** The text file: a short header with what support asks first, then every kept line, newest first. */
export function supportLogFile(lines: readonly SupportLogLine[], facts: SupportFacts): string {
  const header = [
    'Sonvera Tools — журнал MIDI',
    `Сохранён: ${dateText(facts.savedAt)} ${clockText(facts.savedAt)} (UTC${zoneText(facts.savedAt)})`,
    `Браузер: ${facts.userAgent}`,
    `Виртуальное пианино: ${facts.virtualPiano ? 'показано' : 'скрыто'}`,
    `Префиксы имён Bluetooth: ${facts.namePrefixes.join(', ')}`,
    `Строк: ${lines.length}, новые сверху. MIDI — отправленные байты (десятичные), СВЯЗЬ — подключение и Bluetooth.`,
    '',
  ];
  return `${[...header, ...lines.map(fileLine)].join('\n')}\n`;
}

/** "sonvera-midi-log-20261220-083635.txt". */
export function supportLogFileName(savedAt: number): string {
  const at = new Date(savedAt);
  return `sonvera-midi-log-${dateText(savedAt).replaceAll('-', '')}-${two(at.getHours())}${two(at.getMinutes())}${two(at.getSeconds())}.txt`;
}
