export interface DialogAction {
  label: string;
  /** Runs when the action is pressed, just before the dialog closes. */
  onPress?: () => void;
}

export interface DialogOptions {
  title: string;
  /** Body text; "\n" starts a new line. */
  content: string;
  actions: readonly DialogAction[];
  /** Escape and a tap beside the dialog close it too (the default). */
  dismissible?: boolean;
}

export interface OpenDialog extends Readonly<Required<Omit<DialogOptions, 'actions'>>> {
  readonly id: number;
  readonly actions: readonly DialogAction[];
}

interface Entry {
  dialog: OpenDialog;
  resolve: () => void;
}

/** The stack of open modal dialogs; the last one is on top and takes the input. */
export class DialogCenter {
  private _stack: Entry[] = [];
  private _nextId = 1;
  private readonly _listeners = new Set<() => void>();
  private _snapshot: readonly OpenDialog[] = [];

  /** Opens a dialog; resolves once it has closed, by an action or by dismissal. */
  show({ title, content, actions, dismissible = true }: DialogOptions): Promise<void> {
    return new Promise<void>((resolve) => {
      const dialog: OpenDialog = { id: this._nextId++, title, content, actions: [...actions], dismissible };
      this._stack.push({ dialog, resolve });
      this._changed();
    });
  }

  get open(): readonly OpenDialog[] {
    return this._snapshot;
  }

  /** Presses an action of an open dialog: its callback runs, then the dialog closes. */
  press(id: number, index: number): void {
    const entry = this._stack.find((e) => e.dialog.id === id);
    if (!entry) return;
    try {
      entry.dialog.actions[index]?.onPress?.();
    } finally {
      this.close(id);
    }
  }

  /** Escape or a tap beside the dialog: closes it when it may be dismissed. */
  dismiss(id: number): void {
    const entry = this._stack.find((e) => e.dialog.id === id);
    if (entry?.dialog.dismissible) this.close(id);
  }

  close(id: number): void {
    const entry = this._stack.find((e) => e.dialog.id === id);
    if (!entry) return;
    this._stack = this._stack.filter((e) => e !== entry);
    this._changed();
    entry.resolve();
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _changed(): void {
    this._snapshot = this._stack.map((e) => e.dialog);
    for (const listener of [...this._listeners]) listener();
  }
}

/** The app's one dialog stack. */
export const dialogs = new DialogCenter();

/** Opens a modal dialog; resolves when it has closed. */
export function showDialog(options: DialogOptions): Promise<void> {
  return dialogs.show(options);
}
