import {
  Activity,
  type AnimationEvent,
  createContext,
  memo,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { runBackAction } from '../controls/backStack';
import { type Keep, KeepContext, useKept } from '../controls/kept';
import { afterNextPaint } from '../platform/frames';
import { realScheduler } from '../platform/scheduler';
import './navigation.css';

interface PageEntry {
  readonly id: number;
  readonly element: ReactNode;
  /** Set while the page slides out after a pop. */
  readonly leaving?: boolean;
}

export interface PageStack {
  /** Pushes a new full-screen page on top of the stack. */
  push(element: ReactNode): void;
  /** The platform's back action: returns to the page below (never below the first page). */
  pop(): void;
  readonly depth: number;
}

const PageStackContext = createContext<PageStack | null>(null);

interface PageInfo {
  /** The page is the visible top of the stack. */
  readonly isTop: boolean;
  /** Counts how often the page came back into view, so it can show current values. */
  readonly shownCount: number;
  /**
   * The page is in sight: on top, or uncovered by one that slides away. A page out of sight may
   * drop what it shows and build it again from its keep (controls/kept) when it is in sight again.
   */
  readonly visible: boolean;
}
/** Exported so a test can place an element on a page of its own. */
export const PageContext = createContext<PageInfo>({ isTop: true, shownCount: 0, visible: true });

export function usePageStack(): PageStack {
  const nav = useContext(PageStackContext);
  if (!nav) throw new Error('usePageStack outside NavigationStack');
  return nav;
}

/** The page this element sits on; reading it re-renders the element when the page comes back on top. */
export function usePage(): PageInfo {
  return useContext(PageContext);
}

/**
 * Runs a screen's opening (what it sends as it first shows) once per page, after the page's first
 * paint: the frame that shows the page does not wait for it. A page that comes back on top keeps
 * its state, so it does not open again, even where it built its panel anew; a page covered before its opening ran opens when shown.
 */
export function useOpening(open: () => void): void {
  // Kept with the page: a panel built again when its page is back in sight does not open again.
  const opened = useKept('opening', () => ({ done: false }));
  const latest = useRef(open);
  latest.current = open;
  useEffect(() => {
    if (opened.done) return;
    // The cleanup cancels a pending opening (StrictMode's second run schedules it again).
    return afterNextPaint(() => {
      opened.done = true;
      latest.current();
    });
  }, [opened]);
}

/** The app's name, as the web manifest gives it: the connect screen's title and every page title's tail. */
export const APP_NAME = 'Sonvera Tools';

/**
 * What Escape closes and back does not: the menu, which Android's back button takes away with its
 * page, closes on Escape as a dialog does, and the page stays.
 */
const escapeClosers: (() => void)[] = [];

/** While `active`, Escape calls `close` (after any overlay's back action) instead of popping the page. */
export function useEscapeCloses(active: boolean, close: () => void): void {
  const latest = useRef(close);
  latest.current = close;
  useEffect(() => {
    if (!active) return;
    const entry = () => latest.current();
    escapeClosers.push(entry);
    return () => {
      const at = escapeClosers.indexOf(entry);
      if (at >= 0) escapeClosers.splice(at, 1);
    };
  }, [active]);
}

const TRANSITION_MS = 300;
/**
 * The most pages kept above the first. A browser keeps a tab's last 50 history entries (Chromium:
 * 50) and forgets the older ones, so a page deeper than that could never be reached by back again;
 * past this depth a push lets the oldest page above the first go, and the memory it held with it.
 */
export const MAX_DEPTH = 48;
/** The longest a reload waits for the browser to go back over the previous run's entries. */
const SETTLE_WAIT_MS = 1000;

/**
 * A stack of pages. Every push adds a page and a history entry; the pages below stay
 * mounted with their state, hidden and inert. Back — Android's back button or the
 * browser's (popstate), or Escape on a keyboard — closes the overlay opened last if one is open
 * (see backStack), and otherwise pops one page; Escape closes an open menu first
 * (useEscapeCloses). The new top page's title takes the focus, so a
 * screen reader announces the screen.
 */
export function NavigationStack({ root }: { root: ReactNode }) {
  const nextId = useRef(1);
  const [pages, setPages] = useState<PageEntry[]>(() => [{ id: 0, element: root }]);
  const [shown, setShown] = useState<Record<number, number>>({});
  const depthRef = useRef(0);

  /** The ids of the pages not leaving, bottom first: what the next pop takes, known at once. */
  const aliveIds = useRef<number[]>([0]);

  /** False once the stack is gone: a page's slide that ends after that removes nothing. */
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const removeTop = useCallback(() => {
    const alive = aliveIds.current;
    if (alive.length <= 1) return;
    const top = alive.pop()!;
    const below = alive[alive.length - 1]!;
    setShown((s) => ({ ...s, [below]: (s[below] ?? 0) + 1 }));
    setPages((current) => current.map((p) => (p.id === top ? { ...p, leaving: true } : p)));
    void realScheduler.delay(TRANSITION_MS).then(() => {
      if (mounted.current) setPages((now) => now.filter((p) => p.id !== top));
    });
  }, []);

  // A reload keeps the browser's history: the entries this stack pushed in the previous run
  // are still there, below the one reloaded. Going back over them (once, before anything else)
  // leaves the first page on the run's bottom entry, so back from it leaves the app.
  const settling = useRef<{ pending: number } | null | undefined>(undefined);

  useEffect(() => {
    const settled = () => {
      const settle = settling.current;
      if (!settle) return false;
      settling.current = null;
      history.replaceState(stateFor(0), '');
      // Pages pushed while the old entries were being left get their entries now.
      for (let depth = 1; depth <= settle.pending; depth++) history.pushState(stateFor(depth), '');
      return true;
    };
    // Refs outlive StrictMode's second run of this effect, so the history is settled once.
    if (settling.current === undefined) {
      const left = depthIn(history.state);
      settling.current = left > 0 ? { pending: 0 } : null;
      if (left > 0) {
        history.go(-left);
        // A browser that kept fewer entries goes nowhere and sends no popstate: stay where it is.
        void realScheduler.delay(SETTLE_WAIT_MS).then(settled);
      } else {
        history.replaceState(stateFor(0), '');
      }
    }
    const onPop = (event: PopStateEvent) => {
      const target = depthIn(event.state);
      if (settled()) return;
      if (target > depthRef.current) {
        // Forward into an entry of a page that is gone: step back to the page shown.
        history.go(depthRef.current - target);
        return;
      }
      if (target < depthRef.current && runBackAction()) {
        // An overlay took the back action: the page stays, and so does its history entry.
        history.pushState(stateFor(depthRef.current), '');
        return;
      }
      while (depthRef.current > target) {
        depthRef.current--;
        removeTop();
      }
      // The entries still below belong to pages let go on the way down: back leaves them in one step.
      if (target > 0 && aliveIds.current.length === 1) history.go(-target);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      if (runBackAction()) {
        event.preventDefault();
        return;
      }
      const closer = escapeClosers.pop();
      if (closer) {
        event.preventDefault();
        closer();
        return;
      }
      if (document.querySelector('[aria-modal="true"]')) return;
      if (depthRef.current > 0) history.back();
    };
    window.addEventListener('popstate', onPop);
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('popstate', onPop);
      window.removeEventListener('keydown', onKey);
    };
  }, [removeTop]);

  const pageStack = useMemo<PageStack>(
    () => ({
      push(element) {
        const id = nextId.current++;
        depthRef.current++;
        const settle = settling.current;
        if (settle) settle.pending = depthRef.current;
        else history.pushState(stateFor(depthRef.current), '');
        aliveIds.current.push(id);
        const dropped =
          aliveIds.current.length - 1 > MAX_DEPTH ? aliveIds.current.splice(1, 1)[0] : undefined;
        // Not a transition: sliced into the frames after the tap, the new page would come several
        // frames later. Rendered at once, it is in the next frame; the pages below, hidden, cost
        // nothing, and the screen's opening waits for that frame's paint (useOpening).
        setPages((current) => [...current.filter((p) => p.id !== dropped), { id, element }]);
      },
      pop() {
        if (settling.current) return;
        if (depthRef.current > 0) history.back();
      },
      get depth() {
        return depthRef.current;
      },
    }),
    [],
  );

  const alive = pages.filter((p) => !p.leaving);
  const topId = alive[alive.length - 1]?.id;
  return (
    <PageStackContext.Provider value={pageStack}>
      <div className="nav-stack">
        {pages.map((page, index) => (
          <PageSlot
            key={page.id}
            page={page}
            first={index === 0}
            isTop={page.id === topId}
            visible={page.id === topId || Boolean(page.leaving) || isCovered(pages, index)}
            shownCount={shown[page.id] ?? 0}
          />
        ))}
      </div>
    </PageStackContext.Provider>
  );
}

/**
 * Memoised: a push or a pop re-renders only the slots whose place in the stack changed. A page out
 * of sight is a hidden Activity: it keeps its state, but its effects are cleaned up (no
 * subscriptions, no timers) and it takes no style, layout or paint until it is shown again.
 */
const PageSlot = memo(function PageSlot(props: {
  page: PageEntry;
  first: boolean;
  isTop: boolean;
  visible: boolean;
  shownCount: number;
}) {
  const { page, first, isTop, visible, shownCount } = props;
  const info = useMemo(() => ({ isTop, shownCount, visible }), [isTop, shownCount, visible]);
  const [keep] = useState<Keep>(() => new Map());
  const slot = useRef<HTMLDivElement>(null);
  const wasTop = useRef<boolean | undefined>(undefined);
  useEffect(() => {
    const before = wasTop.current;
    wasTop.current = isTop;
    // A pushed page, or one that came back on top; not the first page as the app starts.
    const arrived = isTop && (before === false || (before === undefined && !first));
    const element = slot.current;
    if (isTop && element) document.title = titleOf(element);
    if (!arrived || !element) return;
    // After the page's first paint: the focus would otherwise lay the page out before it shows.
    const cancel = afterNextPaint(() => focusTitle(element));
    return () => {
      cancel();
      // A cleanup before the focus came (StrictMode's second run): the next run arrives again.
      wasTop.current = before;
    };
  }, [isTop, first]);
  // The enter animation is dropped once it has run (or was cut short): a finished animation kept on
  // the page would be kept by the browser too, and a hidden page shown again would replay it.
  const [entering, setEntering] = useState(!first);
  if (entering && !visible) setEntering(false);
  const entered = (event: AnimationEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget && event.animationName === 'nav-enter') setEntering(false);
  };
  const classes = ['nav-page'];
  if (entering) classes.push('nav-page--entering');
  if (page.leaving) classes.push('nav-page--leaving');
  if (!visible) classes.push('nav-page--below');
  // A plain box, not a section: a page's header and main are the document's landmarks. The box is
  // outside the Activity: React defers updates inside a hidden one, and a covered page must be inert
  // and out of sight in the same commit that covers it.
  return (
    <div
      ref={slot}
      className={classes.join(' ')}
      inert={!isTop}
      aria-hidden={!isTop}
      onAnimationEnd={entering ? entered : undefined}
    >
      <Activity mode={visible ? 'visible' : 'hidden'}>
        <KeepContext.Provider value={keep}>
          <PageContext.Provider value={info}>{page.element}</PageContext.Provider>
        </KeepContext.Provider>
      </Activity>
    </div>
  );
});

/** The page's title: the element marked `data-page-title`, else its first top-level heading. */
const titleElement = (page: HTMLElement): HTMLElement | null =>
  page.querySelector<HTMLElement>('[data-page-title]') ?? page.querySelector<HTMLElement>('h1');

/** The document's title for a page on top: its title, then the app's name ("Инструменты — Sonvera Tools"). */
export function titleOf(page: HTMLElement): string {
  const title = titleElement(page)?.textContent?.trim();
  return title && title !== APP_NAME ? `${title} — ${APP_NAME}` : APP_NAME;
}

/** Gives the page's title the focus, so that a screen reader announces the screen. */
export function focusTitle(page: HTMLElement): void {
  const title = titleElement(page);
  if (!title) return;
  if (!title.hasAttribute('tabindex')) title.tabIndex = -1;
  title.focus({ preventScroll: true });
}

const stateFor = (depth: number) => ({ sonveraDepth: depth });

function depthIn(state: unknown): number {
  const depth = (state as { sonveraDepth?: unknown } | null)?.sonveraDepth;
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

/** The page just below one that is leaving stays visible under it during the transition. */
function isCovered(pages: readonly PageEntry[], index: number): boolean {
  const above = pages[index + 1];
  return Boolean(above?.leaving && !pages[index]?.leaving);
}
