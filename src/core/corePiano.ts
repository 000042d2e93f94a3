import { Soundlist } from '../catalogs/sounds';
import { errorText } from '../platform/errors';
import { preferences as defaultPreferences, type PreferencesStore } from '../platform/preferences';
import { Comsfunctions } from '../protocol/comsfunctions';
import { type ProtocolContext, protocolContext } from '../protocol/context';
import { LiveSettingsStore } from './liveSettingsStore';
import { RythmList } from './rythmList';

type Listener = () => void;

/** What screen rules need of the core: the sender, and the settings it tells the piano. */
export interface PianoAccess {
  readonly coms: Comsfunctions;
  readonly settings: LiveSettingsStore;
}

/** The one object through which the screens reach the piano. */
export class CorePiano implements PianoAccess {
  private static _instance: CorePiano | undefined;

  initialized = false;
  /** The core's sender: what the screens tell the piano goes through it. */
  readonly coms: Comsfunctions;
  /** The piano's live settings, one record for every screen. */
  readonly settings = new LiveSettingsStore();
  readonly soundList: Soundlist;
  readonly rythmList: RythmList;
  /** The context that `coms` and the lists send through; a screen's own protocol objects use it too. */
  readonly protocol: ProtocolContext;

  /** Told of each piano screen opening as it starts (start-up hangs the restore of kept settings here). */
  onPianoOpening: ((opening: Promise<void>) => void) | undefined;

  private readonly listeners = new Set<Listener>();

  private constructor(
    private readonly preferencesStore: () => PreferencesStore,
    protocol: ProtocolContext = protocolContext(),
  ) {
    this.protocol = protocol;
    this.coms = new Comsfunctions(protocol);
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
