/*
 * Draws a read-only picture of the virtual piano: its layers, settings, framing violations and
 * journal. The component subscribes to the model and takes state, log and violations from one
 * snapshot, so the sections of a render agree with each other. Small text helpers turn model
 * values into strings, with a dash for what is undefined, and the cards lay those strings out as
 * label and value pairs. Layer cards and journal lines are memoized, so they rely on the model
 * replacing changed objects rather than editing them in place.
 */
import { memo, type ReactNode, useSyncExternalStore } from 'react';
import {
  type ControlName,
  controlLabels,
  hex,
  noteName,
  type ViolationKind,
} from '../../midi/virtual/decoder';
import {
  type ChannelState,
  type LogEntry,
  lidOf,
  type PianoState,
  roomOf,
  type VirtualPianoModel,
} from '../../midi/virtual/virtualPianoModel';
import { heldNotesOf } from './heldNotes';
import './VirtualPianoDisplay.css';

/** Log entries drawn at most; the model keeps more. */
const LOG_SHOWN = 200;

const DASH = '—';

/**
 * Only undefined becomes a dash, so a real 0 or an empty string is still shown as the value it is.
 */
const show = (v: number | string | undefined): string => (v === undefined ? DASH : String(v));
/**
 * Three outcomes, not two: undefined means the switch has not been reported and gives a dash,
 * which keeps it apart from a known false. Callers pass their own words where on and off read
 * badly, such as 'играет' and 'стоп'.
 */
const onOff = (v: boolean | undefined, on = 'вкл', off = 'выкл'): string =>
  v === undefined ? DASH : v ? on : off;

/**
 * Takes milliseconds and keeps all three decimals, so 1500 becomes "1.500 с" and times in the
 * journal stay comparable to the millisecond.
 */
export function formatTime(ms: number): string {
  return `${(ms / 1000).toFixed(3)} с`;
}

/**
 * Being a Record over ViolationKind, this fails type checking when a kind is added without a
 * label.
 */
const violationLabels: Readonly<Record<ViolationKind, string>> = {
  sysexPause: 'пауза между пакетами SysEx короче 80 мс',
  sysexPacketTooLong: 'больше 6 байт SysEx в пакете',
  foreignByte: 'чужой байт внутри SysEx',
  malformed: 'неверное сообщение',
  unknown: 'неизвестное сообщение',
};

/**
 * Sets the order of the control rows in a layer card, whatever order the controls arrived in. A
 * control gets a row only if it is listed here, and unlike the labels above, the array type does
 * not insist on every name.
 */
const CONTROL_ORDER: readonly ControlName[] = [
  'volume',
  'expression',
  'pan',
  'reverb',
  'chorus',
  'attack',
  'decay',
  'release',
  'cutoff',
  'sustain',
  'sostenuto',
  'soft',
];

/**
 * The title serves twice, as the visible heading and as the accessible name of the section.
 * Children land inside a dl, so they should be Row elements or others valid there.
 */
function Card({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="vp-card" aria-label={title}>
      <h3 className="vp-card__title">{title}</h3>
      <dl className="vp-card__list">{children}</dl>
    </section>
  );
}

/**
 * The div keeps a dt and its dd together as one styled group, which HTML allows directly inside a
 * dl.
 */
function Row({ label, value }: { label: string; value: string }) {
  return (
    <div className="vp-row">
      <dt>{label}</dt>
      <dd>{value}</dd>
    </div>
  );
}

/**
 * A dash until a program is known, since a bank alone does not choose a sound. With titles A, B
 * and C, no bank and program 5 the result is "A (+2) · 0/5": the first title, the number of
 * further candidates, then bank and program. An absent or empty title list gives the "not in the
 * catalogue" text but still shows the numbers.
 */
function soundText(channel: ChannelState | undefined): string {
  if (!channel || channel.program === undefined) return DASH;
  const [first, ...others] = channel.titles ?? [];
  const name = first ?? 'нет в каталоге';
  const more = others.length > 0 ? ` (+${others.length})` : '';
  return `${name}${more} · ${channel.bank ?? 0}/${channel.program}`;
}

/** Drawn again only when its channel or switch changed, not at every note played. */
const LayerCard = memo(function LayerCard({
  title,
  channel,
  c,
  switchText,
}: {
  title: string;
  channel: number;
  /**
   * Compared by reference by memo: a channel edited in place would leave the card showing old
   * values.
   */
  c: ChannelState | undefined;
  /**
   * Left out for the main layer, which then gets no switch row at all; a dash here means the
   * switch exists but its state is unknown.
   */
  switchText?: string;
}) {
  return (
    <Card title={title}>
      {switchText !== undefined && <Row label="включён" value={switchText} />}
      <Row label={channel === 10 ? 'набор' : 'звук'} value={soundText(c)} />
      {CONTROL_ORDER.map((control) =>
        c?.controls[control] === undefined ? null : (
          <Row key={control} label={controlLabels[control]} value={show(c.controls[control])} />
        ),
      )}
      {c?.coarseTuning !== undefined && (
        <Row
          label="сдвиг, полутонов"
          value={c.coarseTuning > 0 ? `+${c.coarseTuning}` : String(c.coarseTuning)}
        />
      )}
    </Card>
  );
});

/** One line of the journal; an entry never changes, so a line is drawn once. */
const LogLine = memo(function LogLine({ entry }: { entry: LogEntry }) {
  // The meaning and bytes come ready from the entry; only a violation event adds the highlighting
  // class.
  return (
    <li className={`vp-log__item${entry.event.kind === 'violation' ? ' vp-log__item--bad' : ''}`}>
      <span className="vp-log__time">{formatTime(entry.time)}</span>
      <code className="vp-log__bytes">{hex(entry.bytes)}</code>
      <span className="vp-log__meaning">{entry.meaning}</span>
    </li>
  );
});

/** The notes sounding now, lowest first; a note of a channel other than the keyboard's says its channel. */
function heldText(state: PianoState): string {
  const held = heldNotesOf(state);
  if (held.length === 0) return DASH;
  // Channel 1 is the keyboard's own, so its notes stand bare, while the same note held on channel
  // 3 gets "(кан. 3)" after its name.
  return held
    .map((n) => (n.channel === 1 ? noteName(n.note) : `${noteName(n.note)} (кан. ${n.channel})`))
    .join(' ');
}

/**
 * Joins a setting derived from two channels with the raw values behind it. The dash appears only
 * when both are undefined; with main 64 and no split the raw part reads "кан. 1: 64, кан. 3: —".
 * Without a matching name the raw part stands alone, so an unrecognised combination is still
 * visible.
 */
function derivedText(d: { name: string | undefined; main: number | undefined; split: number | undefined }) {
  if (d.main === undefined && d.split === undefined) return DASH;
  const raw = `кан. 1: ${show(d.main)}, кан. 3: ${show(d.split)}`;
  return d.name ? `${d.name} (${raw})` : raw;
}

/**
 * Everything the virtual piano now plays, its live log and the framing violations. Its title is
 * the page's heading where the display is the page (`titleLevel` 1), a second-level one over the app.
 */
export function VirtualPianoDisplay({
  model,
  titleLevel = 2,
}: {
  model: VirtualPianoModel;
  titleLevel?: 1 | 2;
}) {
  // The capital letter matters: JSX treats a lowercase name as a literal tag, while this one is
  // read as a variable holding the tag.
  const Title = titleLevel === 1 ? 'h1' : 'h2';
  // Both functions are passed without their object, so they must work without a `this` from the
  // call. React also needs getSnapshot to return the same reference until something changes,
  // otherwise it would render again endlessly. The third argument is the snapshot used for server
  // rendering and hydration.
  const { state, log, violations } = useSyncExternalStore(
    model.subscribe,
    model.getSnapshot,
    model.getSnapshot,
  );
  // Channel 4's volume is shown as a level when it lies on the grid 1, 16, 31 and so on: 46 gives
  // (46 - 1) / 15 = 3, while 50 leaves a remainder and is printed as it is.
  const resonance = state.channels[4]?.controls.volume;
  // The slice takes the tail of the log, where the newest entries are, and makes a copy, so the
  // reverse that puts them on top does not disturb the model's own array. With 500 entries, the
  // last 200 are drawn.
  const shown = log.slice(-LOG_SHOWN).reverse();
  // Kinds with a zero count are dropped, so the list names only what has happened. The cast is
  // needed because Object.keys is typed as returning plain strings.
  const kinds = (Object.keys(violations.byKind) as ViolationKind[]).filter((k) => violations.byKind[k] > 0);
  // Has to be an object even before any parameter arrives, as Object.entries throws on undefined;
  // an empty one shows a dash.
  const params = Object.entries(state.connectionParameters);
  return (
    <div className="vp-display">
      <header className="vp-display__head">
        <Title className="vp-display__title">Виртуальное пианино</Title>
        <output
          className={`vp-display__count${violations.count > 0 ? ' vp-display__count--bad' : ''}`}
          aria-label="Нарушения"
        >
          Нарушений: {violations.count}
        </output>
      </header>

      <p className="vp-display__held">
        Звучат: <output aria-label="Звучащие ноты">{heldText(state)}</output>
      </p>

      <div className="vp-display__grid">
        <LayerCard title="Основной слой" channel={1} c={state.channels[1]} />
        <LayerCard title="Слой Dual" channel={2} c={state.channels[2]} switchText={onOff(state.dualOn)} />
        <LayerCard
          title="Слой Split (дуэт)"
          channel={3}
          c={state.channels[3]}
          switchText={onOff(state.splitOn)}
        />
        <LayerCard title="Ударные" channel={10} c={state.channels[10]} switchText={onOff(state.drumMode)} />

        <Card title="Пианино">
          <Row label="крышка (яркость)" value={derivedText(lidOf(state))} />
          <Row label="помещение (реверберация)" value={derivedText(roomOf(state))} />
          <Row
            label="резонанс (кан. 4)"
            value={
              resonance === undefined
                ? DASH
                : (resonance - 1) % 15 === 0
                  ? `${resonance} (уровень ${(resonance - 1) / 15})`
                  : String(resonance)
            }
          />
          <Row label="реверберация кан. 4" value={show(state.channels[4]?.controls.reverb)} />
          <Row label="своя чувствительность" value={onOff(state.touchSensitivityOn)} />
          <Row label="кривая касания" value={state.touchCurve.map(show).join(' ')} />
        </Card>

        <Card title="Ритм">
          <Row label="темп" value={show(state.tempo)} />
          <Row label="ритм" value={state.rythm ? `${state.rythm.number}: ${state.rythm.title}` : DASH} />
          <Row label="громкость" value={show(state.rythmVolume)} />
          <Row label="аккомпанемент" value={onOff(state.accompanimentOn, 'играет', 'стоп')} />
          <Row label="автоаккомпанемент" value={onOff(state.autoAccompaniment)} />
          <Row label="синхро-старт" value={onOff(state.synchroStart)} />
          <Row label="последнее" value={show(state.accompanimentAction)} />
        </Card>

        <Card title="Метроном">
          <Row label="метроном" value={onOff(state.metronomeOn, 'идёт', 'стоп')} />
          <Row label="громкость" value={show(state.metronomeVolume)} />
          <Row
            label="размер"
            value={
              state.timeSignature
                ? `${state.timeSignature.numerator}/${state.timeSignature.denominator}`
                : DASH
            }
          />
        </Card>

        <Card title="Демо">
          <Row label="песня" value={state.demo ? `${state.demo.number}: ${state.demo.title}` : DASH} />
          <Row
            label="воспроизведение"
            value={
              state.demoPlayback === undefined
                ? DASH
                : { stopped: 'стоп', playing: 'играет', paused: 'пауза' }[state.demoPlayback]
            }
          />
          <Row label="громкость демо" value={show(state.demoVolume)} />
        </Card>

        <Card title="Общее">
          <Row label="общая громкость" value={show(state.masterVolume)} />
          <Row
            label="громкость MP3 (3A/20, 3A/21)"
            value={`${show(state.mp3Volume[0x20])}, ${show(state.mp3Volume[0x21])}`}
          />
          <Row label="реверберация MP3" value={show(state.reverbLevel)} />
          <Row label="приложение подключено" value={onOff(state.appConnected, 'да', 'нет')} />
          <Row label="сеанс начат" value={onOff(state.sessionStarted, 'да', 'нет')} />
          <Row
            label="параметры подключения"
            value={params.length === 0 ? DASH : params.map(([k, v]) => `${k}=${v}`).join(', ')}
          />
          <Row
            label="последняя нота"
            value={
              state.lastNote
                ? `${state.lastNote.on ? 'вкл' : 'выкл'} ${noteName(state.lastNote.note)}, сила ${state.lastNote.velocity}`
                : DASH
            }
          />
        </Card>
      </div>

      <section className="vp-violations" aria-label="Нарушения по видам">
        <h3 className="vp-card__title">Нарушения</h3>
        {violations.count === 0 ? (
          <p className="vp-muted">Нарушений нет.</p>
        ) : (
          <>
            <ul className="vp-violations__kinds">
              {kinds.map((k) => (
                <li key={k}>
                  {violationLabels[k]}: {violations.byKind[k]}
                </li>
              ))}
            </ul>
            <ol className="vp-log" reversed>
              {[...violations.recent].reverse().map((v) => (
                <li key={v.seq} className="vp-log__item vp-log__item--bad">
                  <span className="vp-log__time">{formatTime(v.time)}</span>
                  <code className="vp-log__bytes">{hex(v.bytes)}</code>
                  <span className="vp-log__meaning">{v.reason}</span>
                </li>
              ))}
            </ol>
          </>
        )}
      </section>

      <section className="vp-journal" aria-label="Журнал сообщений">
        <h3 className="vp-card__title">Журнал (новые сверху)</h3>
        {shown.length === 0 ? (
          <p className="vp-muted">Пока ничего не получено.</p>
        ) : (
          <ol className="vp-log">
            {shown.map((entry) => (
              <LogLine key={entry.seq} entry={entry} />
            ))}
          </ol>
        )}
      </section>
    </div>
  );
}
