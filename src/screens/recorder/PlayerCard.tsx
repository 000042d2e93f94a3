import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { SonveraButton } from '../../controls/SonveraButton';
import { SonveraSlider } from '../../controls/SonveraSlider';
import type { Take, TakeInfo } from '../../core/recorder/take';
import { MAX_RATE_PERCENT, MIN_RATE_PERCENT, type TakePlayer } from '../../core/recorder/takePlayer';
import { announce } from '../../ui/kit/announce';
import { PianoRoll } from './PianoRoll';
import { clockText } from './recorderTexts';

/** The player: the take's piano roll with its cursor, play and stop, the position, tempo and loop. */
export function PlayerCard({
  player,
  selected,
  headingId,
}: {
  player: TakePlayer;
  selected: { info: TakeInfo; take: Take } | undefined;
  headingId: string;
}) {
  const snapshot = useSyncExternalStore(player.subscribe, () => player.snapshot);
  const cursor = useRef<HTMLDivElement>(null);
  const [position, setPosition] = useState(0);
  const length = player.length;

  // While playing, the cursor moves every frame (a transform, nothing re-rendered) and the
  // position slider a few times a second.
  useEffect(() => {
    const place = (at: number) => {
      if (cursor.current) cursor.current.style.left = `${length > 0 ? (at / length) * 100 : 0}%`;
    };
    place(player.position);
    setPosition(player.position);
    if (snapshot.state !== 'playing') return;
    let frame = 0;
    let last = 0;
    const step = (t: number) => {
      const at = player.position;
      place(at);
      if (t - last > 250) {
        last = t;
        setPosition(at);
      }
      frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [player, snapshot, length]);

  const playing = snapshot.state === 'playing';
  const loop = snapshot.loop;
  return (
    <section className="recorder-panel__card" aria-labelledby={headingId}>
      <h2 id={headingId} className="recorder-panel__heading">
        Воспроизведение
      </h2>
      {selected ? (
        <>
          <p className="recorder-panel__now">{selected.info.name}</p>
          <PianoRoll events={selected.take.events} duration={length} cursorRef={cursor} loop={loop} />
          <div className="recorder-panel__row">
            <SonveraButton
              text={playing ? 'Пауза' : 'Воспроизвести'}
              onTap={() => {
                if (playing) player.pause();
                else player.play();
                announce(playing ? 'Пауза' : 'Воспроизведение');
              }}
            />
            <SonveraButton
              text="Стоп"
              onTap={() => {
                player.stop();
                announce('Воспроизведение остановлено');
              }}
            />
          </div>
          {/* A plain range: its value is a time, drawn as one beside it. */}
          <label className="recorder-panel__position">
            <span className="recorder-panel__position-label">Позиция</span>
            <input
              type="range"
              min={0}
              max={Math.max(1, Math.round(length / 100))}
              step={1}
              value={Math.round(position / 100)}
              aria-valuetext={`${clockText(position)} из ${clockText(length)}`}
              onChange={(e) => {
                const at = Number(e.currentTarget.value) * 100;
                player.seek(at);
                setPosition(at);
              }}
            />
            <span className="recorder-panel__position-time" aria-hidden="true">
              {clockText(position)} / {clockText(length)}
            </span>
          </label>
          <SonveraSlider
            label="Темп воспроизведения"
            min={MIN_RATE_PERCENT}
            max={MAX_RATE_PERCENT}
            value={snapshot.ratePercent}
            valueText={(v) => `${v} %`}
            onChanged={(v) => player.setRate(v)}
          />
          <div className="recorder-panel__row recorder-panel__loop">
            <SonveraButton
              text="Точка A"
              onTap={() => {
                const a = player.position;
                const b = loop && loop.b > a + 100 ? loop.b : length;
                if (b - a > 100) player.setLoop({ a, b });
                announce(`Петля с ${clockText(a)}`);
              }}
            />
            <SonveraButton
              text="Точка B"
              onTap={() => {
                const b = player.position;
                const a = loop && loop.a < b - 100 ? loop.a : 0;
                if (b - a > 100) player.setLoop({ a, b });
                announce(`Петля до ${clockText(b)}`);
              }}
            />
            <SonveraButton text="Без петли" onTap={() => player.setLoop(undefined)} />
          </div>
          <p className="recorder-panel__hint">
            {loop ? `Петля A–B: ${clockText(loop.a)} – ${clockText(loop.b)}` : 'Петля A–B не задана'}
          </p>
          {snapshot.end === 'linkLost' ? (
            <p className="recorder-panel__hint">Воспроизведение остановлено: связь с пианино потеряна.</p>
          ) : null}
        </>
      ) : (
        <p className="recorder-panel__hint">Выберите запись в списке, чтобы послушать её на пианино.</p>
      )}
    </section>
  );
}
