/*
 * Draws one take as a list item and reports what the user does with it through callbacks, leaving
 * the list and the player to its parent. The row reads the take itself, just for the small
 * picture, and can do without it. Renaming swaps the name for a text field; a pair of refs sees to
 * it that the field finishes once and that the focus returns.
 */
import { type KeyboardEvent, useEffect, useId, useRef, useState } from 'react';
import { SonveraButton } from '../../controls/SonveraButton';
import type { TakeFolder } from '../../core/recorder/practiceRun';
import type { Take, TakeInfo } from '../../core/recorder/take';
import { dateName } from '../../core/recorder/takeStore';
import { PianoRoll } from './PianoRoll';
import { clockText, noteCountText } from './recorderTexts';

/** One take in the list: its name (renamable), when, how long, how many notes, its picture, its actions. */
export function TakeRow({
  info,
  folder,
  current,
  onListen,
  onOpen,
  onExport,
  onRemove,
  onRename,
}: {
  /**
   * Its damaged text, when set, replaces the details, stops the picture from being read and leaves
   * delete as the one action.
   */
  info: TakeInfo;
  folder: TakeFolder;
  current: boolean;
  onListen: () => void;
  onOpen: () => void;
  onExport: () => void;
  onRemove: () => void;
  onRename: (name: string) => void;
}) {
  const [editing, setEditing] = useState(false);
  const [picture, setPicture] = useState<Take | undefined>(undefined);
  const nameId = useId();
  const nameButton = useRef<HTMLButtonElement>(null);
  // Remembers the previous value of editing, so the effect below can tell a field that closed from
  // a row that was just mounted and mustn't take the focus.
  const wasEditing = useRef(false);

  // Once the name field closes, the focus goes back to the name, not to the page's start.
  useEffect(() => {
    if (wasEditing.current && !editing) nameButton.current?.focus();
    wasEditing.current = editing;
  }, [editing]);

  useEffect(() => {
    if (info.damaged) return;
    // Guards against a read that ends after the row has gone or moved on to another take.
    let live = true;
    // A failed read is passed over quietly: the row just has no picture.
    folder.read(info.id).then(
      (take) => live && setPicture(take),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [folder, info.id, info.damaged]);

  // Enter and then the field's blur as it goes would both finish: only the first counts.
  const finished = useRef(false);
  // Takes a key event or a blur, since both carry the field as currentTarget. The text goes out as
  // typed; the panel trims it and drops an empty or unchanged name.
  const finish = (
    event: KeyboardEvent<HTMLInputElement> | { currentTarget: HTMLInputElement },
    keep: boolean,
  ) => {
    if (finished.current) return;
    finished.current = true;
    if (keep) onRename(event.currentTarget.value);
    setEditing(false);
  };

  return (
    <li className={`recorder-take${current ? ' is-current' : ''}`} aria-labelledby={nameId}>
      <div className="recorder-take__head">
        {editing ? (
          <input
            className="recorder-take__name-input"
            aria-label="Название записи"
            defaultValue={info.name}
            maxLength={80}
            // biome-ignore lint/a11y/noAutofocus: the field appears because the user asked to rename
            autoFocus
            onKeyDown={(e) => {
              if (e.key === 'Enter') finish(e, true);
              else if (e.key === 'Escape') {
                // Keeps this Escape from the handlers above the row, so it ends the renaming and
                // nothing else.
                e.stopPropagation();
                finish(e, false);
              }
            }}
            onBlur={(e) => finish(e, true)}
          />
        ) : (
          <h3 id={nameId} className="recorder-take__name">
            <button
              ref={nameButton}
              type="button"
              className="recorder-take__open"
              onClick={onOpen}
              disabled={!!info.damaged}
            >
              {info.name}
            </button>
          </h3>
        )}
        <p className="recorder-take__meta">
          {info.damaged
            ? `Запись повреждена: ${info.damaged}`
            : [
                // a take not renamed is called by its date already
                ...(info.name === dateName(info.createdAt) ? [] : [dateName(info.createdAt)]),
                clockText(info.duration),
                noteCountText(info.noteCount),
              ].join(' · ')}
        </p>
      </div>
      {picture ? <PianoRoll events={picture.events} duration={picture.duration} small /> : null}
      <div className="recorder-take__actions">
        {info.damaged ? null : (
          <>
            <SonveraButton text="Слушать" onTap={onListen} />
            <SonveraButton text="Экспорт" onTap={onExport} />
            <SonveraButton
              text="Переименовать"
              onTap={() => {
                // Must be cleared for each new edit, or the guard left by the last one would keep
                // the field from closing.
                finished.current = false;
                setEditing(true);
              }}
            />
          </>
        )}
        <SonveraButton text="Удалить" onTap={onRemove} />
      </div>
    </li>
  );
}
