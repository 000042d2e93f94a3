import {
  Fragment,
  type MouseEvent as ReactMouseEvent,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { noteName } from '../../midi/virtual/decoder';
import type { VirtualPianoBackend } from '../../midi/virtual/virtualPianoBackend';
import { realScheduler } from '../../platform/scheduler';
import { heldNotesOf } from './heldNotes';
import { BLACK_LENGTH, keyAt, keyboardLayout, keyboardShape, notesShown } from './keyboardLayout';
import { KeyboardPointers } from './keyboardPointers';
import { pianoSound } from './pianoSound';
import './PianoKeyboard.css';

/** Computer keys by their place on the keyboard (any layout): semitones above the typing C. */
const TYPING_KEYS: Readonly<Record<string, number>> = {
  KeyA: 0,
  KeyW: 1,
  KeyS: 2,
  KeyE: 3,
  KeyD: 4,
  KeyF: 5,
  KeyT: 6,
  KeyG: 7,
  KeyY: 8,
  KeyH: 9,
  KeyU: 10,
  KeyJ: 11,
  KeyK: 12,
};
const MIDDLE_C = 60;
/** A key played by a screen reader's click sounds this long, as hard as a middle touch. */
const CLICK_NOTE_MS = 300;
const CLICK_VELOCITY = 82;

/** Only the keyboard shown last (an overlay over a screen's strip) answers the computer's keys. */
const typingOwners: symbol[] = [];

function isTextField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  if (target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement) return true;
  return (
    target instanceof HTMLInputElement && !['button', 'checkbox', 'radio', 'range'].includes(target.type)
  );
}

/** A row's height; its front part (below the black keys) stays at least 48 px. */
function rowHeightFor(viewportHeight: number): number {
  return Math.round(Math.min(200, Math.max(124, viewportHeight * 0.16)));
}

export interface PianoKeyboardProps {
  /** The piano whose keys these are. */
  backend: VirtualPianoBackend;
  /** The group's name for screen readers. */
  label?: string;
  /** Shown at the end of the octave bar (the display puts its sound switch there). */
  accessory?: ReactNode;
}

/**
 * The virtual piano's keys: each finger is followed by its pointer, several keys sound at once,
 * a sliding finger plays each key it enters, the computer's A–K keys play from C4 (Z and X move
 * an octave). What they play is the virtual piano's own playing (`backend.playNote`).
 */
export function PianoKeyboard({
  backend,
  label = 'Клавиатура виртуального пианино',
  accessory,
}: PianoKeyboardProps) {
  const keysRef = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const [viewportHeight, setViewportHeight] = useState(() => window.innerHeight);
  const [shift, setShift] = useState(0);

  useLayoutEffect(() => {
    const element = keysRef.current;
    if (!element) return;
    const measure = () => {
      setWidth(element.clientWidth);
      setViewportHeight(window.innerHeight);
    };
    measure();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : undefined;
    observer?.observe(element);
    window.addEventListener('resize', measure);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', measure);
    };
  }, []);

  const shape = keyboardShape(width);
  const defaultLowest = shape.rows === 1 && shape.whites >= 21 ? MIDDLE_C - 12 : MIDDLE_C;
  const minShift = -Math.floor(defaultLowest / 12);
  const maxShift = Math.floor((120 - defaultLowest) / 12);
  const lowest = defaultLowest + 12 * shift;
  const layout = useMemo(
    () => keyboardLayout(keyboardShape(width), width, rowHeightFor(viewportHeight), lowest),
    [width, viewportHeight, lowest],
  );
  const layoutRef = useRef(layout);
  layoutRef.current = layout;
  const typingC = MIDDLE_C + 12 * shift;
  const typingRef = useRef(typingC);
  typingRef.current = typingC;
  const moveOctave = useCallback(
    (by: number) => setShift((s) => Math.min(maxShift, Math.max(minShift, s + by))),
    [minShift, maxShift],
  );

  const pointers = useMemo(
    () =>
      new KeyboardPointers({
        noteOn: (note, velocity) => backend.playNote(note, velocity),
        noteOff: (note) => backend.playNote(note, 0),
      }),
    [backend],
  );

  // Leaving the page, the window or the keyboard lets every key go.
  useEffect(() => {
    const releaseAll = () => pointers.releaseAll();
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') releaseAll();
    };
    window.addEventListener('blur', releaseAll);
    window.addEventListener('pagehide', releaseAll);
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      window.removeEventListener('blur', releaseAll);
      window.removeEventListener('pagehide', releaseAll);
      document.removeEventListener('visibilitychange', onVisibility);
      releaseAll();
    };
  }, [pointers]);

  // The computer's keys.
  useEffect(() => {
    const owner = Symbol('keyboard');
    typingOwners.push(owner);
    const mine = () => {
      if (typingOwners[typingOwners.length - 1] !== owner) return false;
      // a dialog over the keys (a question, the menu) has the keyboard to itself
      const dialog = document.querySelector('[role="dialog"][aria-modal="true"], [role="alertdialog"]');
      return !dialog || dialog.contains(keysRef.current);
    };
    const onDown = (event: KeyboardEvent) => {
      if (!mine() || event.ctrlKey || event.metaKey || event.altKey || isTextField(event.target)) return;
      if (event.code === 'KeyZ' || event.code === 'KeyX') {
        event.preventDefault();
        if (!event.repeat) moveOctave(event.code === 'KeyZ' ? -1 : 1);
        return;
      }
      const step = TYPING_KEYS[event.code];
      if (step === undefined) return;
      event.preventDefault();
      if (event.repeat) return;
      pianoSound().unlock();
      const note = typingRef.current + step;
      if (note <= 127) pointers.down(`key:${event.code}`, { note, velocity: CLICK_VELOCITY });
    };
    const onUp = (event: KeyboardEvent) => {
      if (TYPING_KEYS[event.code] !== undefined) pointers.up(`key:${event.code}`);
    };
    document.addEventListener('keydown', onDown);
    document.addEventListener('keyup', onUp);
    return () => {
      document.removeEventListener('keydown', onDown);
      document.removeEventListener('keyup', onUp);
      const at = typingOwners.indexOf(owner);
      if (at >= 0) typingOwners.splice(at, 1);
    };
  }, [pointers, moveOctave]);

  // Where the keys lie on the page, read again only after a scroll or a resize: reading it at each
  // touch would make the browser lay the page out first whenever a frame is pending.
  const origin = useRef<{ left: number; top: number } | undefined>(undefined);
  useEffect(() => {
    const forget = () => {
      origin.current = undefined;
    };
    document.addEventListener('scroll', forget, { capture: true, passive: true });
    window.addEventListener('resize', forget);
    return () => {
      document.removeEventListener('scroll', forget, { capture: true });
      window.removeEventListener('resize', forget);
    };
  }, []);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new layout may move the keys
  useLayoutEffect(() => {
    origin.current = undefined;
  }, [layout]);

  // The fingers, on the element itself rather than through React's events: the note starts first thing.
  useEffect(() => {
    const surface = keysRef.current;
    if (!surface) return;
    const hitAt = (event: { readonly clientX: number; readonly clientY: number }) =>
      keyAt(
        layoutRef.current,
        event.clientX - (origin.current?.left ?? 0),
        event.clientY - (origin.current?.top ?? 0),
      );
    const onDown = (event: PointerEvent) => {
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      event.preventDefault();
      pianoSound().unlock();
      let hit = origin.current ? hitAt(event) : undefined;
      // the browser's own hit test names the key under the finger: where the cached place disagrees
      // (the keys moved with the page around them), it is read again
      const touched = event.target instanceof HTMLElement ? event.target.dataset.note : undefined;
      if (!origin.current || (touched !== undefined && Number(touched) !== hit?.note)) {
        const box = surface.getBoundingClientRect();
        origin.current = { left: box.left, top: box.top };
        hit = hitAt(event);
      }
      pointers.down(event.pointerId, hit);
      // the keys under a sliding finger are found by position; capture keeps its moves coming here
      try {
        surface.setPointerCapture(event.pointerId);
      } catch {
        // a pointer already gone
      }
    };
    const onMove = (event: PointerEvent) => {
      const points = typeof event.getCoalescedEvents === 'function' ? event.getCoalescedEvents() : [];
      for (const point of points.length > 0 ? points : [event]) pointers.move(event.pointerId, hitAt(point));
    };
    const onEnd = (event: PointerEvent) => pointers.up(event.pointerId);
    const ends = ['pointerup', 'pointercancel', 'lostpointercapture'] as const;
    surface.addEventListener('pointerdown', onDown);
    surface.addEventListener('pointermove', onMove);
    for (const type of ends) surface.addEventListener(type, onEnd);
    return () => {
      surface.removeEventListener('pointerdown', onDown);
      surface.removeEventListener('pointermove', onMove);
      for (const type of ends) surface.removeEventListener(type, onEnd);
    };
  }, [pointers]);

  // A click with no pointer (a screen reader, Enter on a focused key) plays the key briefly.
  const onClick = (event: ReactMouseEvent<HTMLButtonElement>, note: number) => {
    if (event.detail !== 0) return;
    pianoSound().unlock();
    const id = `click:${note}`;
    pointers.down(id, { note, velocity: CLICK_VELOCITY });
    void realScheduler.delay(CLICK_NOTE_MS).then(() => pointers.up(id));
  };

  const model = backend.model;
  const state = useSyncExternalStore(model.subscribe, () => model.state);
  const lit = useMemo(
    () =>
      new Set(
        heldNotesOf(state)
          .filter((n) => n.channel !== 10)
          .map((n) => n.note),
      ),
    [state],
  );
  const highest = Math.min(127, lowest + notesShown(shape) - 1);

  return (
    <fieldset className="vpk" aria-label={label}>
      <div className="vpk__bar">
        <button
          type="button"
          className="vpk__octave"
          aria-label="Октава ниже"
          disabled={shift <= minShift}
          onClick={() => moveOctave(-1)}
        >
          ‹ Ниже
        </button>
        <output className="vpk__range" aria-label="Клавиши от и до">
          {noteName(lowest)}–{noteName(highest)}
        </output>
        <button
          type="button"
          className="vpk__octave"
          aria-label="Октава выше"
          disabled={shift >= maxShift}
          onClick={() => moveOctave(1)}
        >
          Выше ›
        </button>
        {accessory}
      </div>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: each key is a button; the surface follows the fingers across them */}
      <div
        ref={keysRef}
        className="vpk__keys"
        style={{ height: layout.height }}
        onContextMenu={(event) => event.preventDefault()}
      >
        {width > 0 &&
          layout.keys.map((key) => {
            const down = lit.has(key.note) ? ' vpk__key--down' : '';
            const name = noteName(key.note);
            if (key.black) {
              // the button is the whole touch area; the key is drawn narrower in its middle
              return (
                <button
                  key={key.note}
                  type="button"
                  tabIndex={-1}
                  className={`vpk__key vpk__key--black${down}`}
                  aria-label={name}
                  data-note={key.note}
                  aria-pressed={lit.has(key.note)}
                  style={{
                    left: key.x,
                    top: key.y,
                    width: key.width,
                    height: key.height,
                    ['--vpk-inset' as string]: `${(key.width - key.drawnWidth) / 2}px`,
                  }}
                  onClick={(event) => onClick(event, key.note)}
                />
              );
            }
            // A white key's button is its front, below the black keys, where a touch is always its
            // own; the part between the black keys is drawn beside it and played by position.
            const front = key.height * BLACK_LENGTH;
            return (
              <Fragment key={key.note}>
                <span
                  className={`vpk__back${down}`}
                  aria-hidden="true"
                  style={{ left: key.x, top: key.y, width: key.width, height: front }}
                />
                <button
                  type="button"
                  tabIndex={-1}
                  className={`vpk__key vpk__key--white${down}`}
                  aria-label={name}
                  data-note={key.note}
                  aria-pressed={lit.has(key.note)}
                  style={{ left: key.x, top: key.y + front, width: key.width, height: key.height - front }}
                  onClick={(event) => onClick(event, key.note)}
                >
                  {key.note % 12 === 0 && <span className="vpk__name">{name}</span>}
                </button>
              </Fragment>
            );
          })}
      </div>
    </fieldset>
  );
}
