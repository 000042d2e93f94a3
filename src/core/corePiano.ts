import { Soundlist } from '../catalogs/sounds';
import { errorText } from '../platform/errors';
import { preferences as defaultPreferences, type PreferencesStore } from '../platform/preferences';
import { Comsfunctions } from '../protocol/comsfunctions';
import { type ProtocolContext, protocolContext } from '../protocol/context';
import { RythmList } from './rythmList';

type Listener = () => void;

/** The one object through which the screens reach the piano. */
export class CorePiano {
  private static _instance: CorePiano | undefined;

  initialized = false;
  readonly coms: Comsfunctions;
  readonly soundList: Soundlist;
  readonly rythmList: RythmList;
  /** The context that `coms` and the lists send through; a screen's own protocol objects use it too. */
  readonly protocol: ProtocolContext;

  private readonly listeners = new Set<Listener>();
  private readonly settingsListeners = new Set<Listener>();

  private constructor(
    private readonly preferencesStore: () => PreferencesStore,
    protocol: ProtocolContext = protocolContext(),
  ) {
    this.protocol = protocol;
    this.coms = new Comsfunctions(protocol);
    // what the core's own object tells the piano is in its live settings already: only announce it
    this.coms.reportTo(() => this.settingsChanged());
    this.soundList = new Soundlist();
    this.rythmList = new RythmList(protocol);
  }

  /** The core of the run, made on first request. */
  static get instance(): CorePiano {
    CorePiano._instance ??= CorePiano._internal();
    return CorePiano._instance;
  }

  private static _internal(): CorePiano {
    return new CorePiano(defaultPreferences);
  }

  /** A core of its own, apart from the run's one, sending through `protocol` (tests make one each). */
  static withContext(protocol: ProtocolContext, preferencesStore: () => PreferencesStore): CorePiano {
    return new CorePiano(preferencesStore, protocol);
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Subscribes to `settingsChanged`: every element that shows live settings of `coms` rebuilds on it. */
  onSettingsChanged(listener: Listener): () => void {
    this.settingsListeners.add(listener);
    return () => this.settingsListeners.delete(listener);
  }

  /**
   * Announces that live settings of `coms` were changed, so that every mounted element showing them
   * (the same block on another tab, a panel beside it) rebuilds, not only the one that changed them.
   */
  settingsChanged(): void {
    for (const listener of [...this.settingsListeners]) listener();
  }

  /**
   * Makes the core's live settings follow `coms`, a protocol object of a panel's own (the factory
   * presets, the demos panel): whatever it tells the piano, `coms` of the core takes over and
   * every element showing it rebuilds, so the screens show what the piano has and later openings
   * send it again. Returns `coms`.
   */
  follow(coms: Comsfunctions): Comsfunctions {
    coms.reportTo((from, settings) => {
      this.coms.takeOver(from, settings);
      this.settingsChanged();
    });
    return coms;
  }

  private notifyListeners(): void {
    for (const listener of this.listeners) listener();
  }

  /** Waits for the preferences store once; later calls return at once. */
  async initialize(): Promise<void> {
    if (this.initialized) return;
    try {
      await this._loadSettings();
    } catch (error) {
      this.protocol.log.write(`Ошибка инициализации Core Sonvera: ${errorText(error)}`);
      throw error;
    }
    this.initialized = true;
    this.notifyListeners();
  }

  private async _loadSettings(): Promise<void> {
    await this.preferencesStore().ready();
  }
}

/** Shorthand for `CorePiano.instance`. */
export const corePiano = (): CorePiano => CorePiano.instance;
