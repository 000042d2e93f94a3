import { type FormEvent, useEffect, useId, useRef, useState } from 'react';
import { parseEntry, rangeText } from './numericEntry';
import './NumericEntry.css';

export interface NumericEntryProps {
  /** The name of the control whose value is typed: the entry's title. */
  name: string;
  min: number;
  max: number;
  value: number;
  /** A whole number within the range, typed and confirmed. */
  onEnter: (value: number) => void;
  /** The entry closed (after `onEnter`, or cancelled); the owner puts the focus back. */
  onClose: () => void;
}

/**
 * A small modal box to type a control's exact value: the range told, a number outside it or not a
 * whole number refused with the reason, Enter to confirm, Escape to leave. A native modal dialog,
 * so the page behind is out of reach while it is open.
 */
export function NumericEntry({ name, min, max, value, onEnter, onClose }: NumericEntryProps) {
  const dialog = useRef<HTMLDialogElement>(null);
  const input = useRef<HTMLInputElement>(null);
  const [text, setText] = useState(String(value));
  const [error, setError] = useState<string | null>(null);
  const downOnBackdrop = useRef(false);
  const titleId = useId();
  const inputId = useId();
  const errorId = useId();

  useEffect(() => {
    const box = dialog.current;
    if (!box) return;
    if (!box.open) box.showModal?.();
    input.current?.focus();
    input.current?.select();
    return () => {
      if (box.open) box.close();
    };
  }, []);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    const result = parseEntry(text, min, max);
    if (!result.ok) {
      setError(result.reason);
      input.current?.focus();
      return;
    }
    onEnter(result.value);
    onClose();
  };

  return (
    // Events inside must not reach the control it belongs to, nor the page's swipe.
    <dialog
      ref={dialog}
      className="numeric-entry"
      // said outright, for whatever looks for the page's open dialogs by their role
      // biome-ignore lint/a11y/noRedundantRoles: found by [role="dialog"] like the app's other dialogs
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      onCancel={(event) => {
        event.preventDefault();
        onClose();
      }}
      onPointerDown={(event) => {
        event.stopPropagation();
        downOnBackdrop.current = event.target === dialog.current;
      }}
      onPointerMove={(event) => event.stopPropagation()}
      onMouseDown={(event) => {
        // a press on the backdrop must not take the focus from the field
        if (event.target === dialog.current) event.preventDefault();
      }}
      onPointerUp={(event) => event.stopPropagation()}
      onKeyDown={(event) => {
        event.stopPropagation();
        if (event.key === 'Escape') {
          event.preventDefault();
          onClose();
        }
      }}
      onClick={(event) => {
        event.stopPropagation();
        // A tap on the backdrop (the dialog box itself, outside its form) leaves; not the click
        // that ends the very tap which opened the entry.
        if (event.target === dialog.current && downOnBackdrop.current) onClose();
        downOnBackdrop.current = false;
      }}
    >
      <form className="numeric-entry__form" onSubmit={submit} noValidate>
        <h2 id={titleId} className="numeric-entry__title">
          {name}
        </h2>
        <div className="numeric-entry__label">
          <label htmlFor={inputId}>{`Число ${rangeText(min, max)}`}</label>
          <input
            id={inputId}
            ref={input}
            className="numeric-entry__input"
            type="text"
            inputMode={min < 0 ? 'text' : 'numeric'}
            autoComplete="off"
            enterKeyHint="done"
            value={text}
            aria-invalid={error !== null}
            aria-describedby={error !== null ? errorId : undefined}
            onChange={(event) => {
              setText(event.target.value);
              setError(null);
            }}
          />
        </div>
        <p id={errorId} className="numeric-entry__error" role="alert">
          {error}
        </p>
        <div className="numeric-entry__actions">
          <button type="button" className="numeric-entry__action" onClick={onClose}>
            Отмена
          </button>
          <button type="submit" className="numeric-entry__action">
            Готово
          </button>
        </div>
      </form>
    </dialog>
  );
}
