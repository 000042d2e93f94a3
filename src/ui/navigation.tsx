import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import './navigation.css';

interface PageEntry {
  readonly id: number;
  readonly element: ReactNode;
  /** Set while the page slides out after a pop. */
  readonly leaving?: boolean;
}

export interface Navigator {
  /** Pushes a new full-screen page on top of the stack. */
  push(element: ReactNode): void;
  /** The platform's back action: returns to the page below (never below the first page). */
  pop(): void;
  readonly depth: number;
}

const NavigatorContext = createContext<Navigator | null>(null);

interface PageInfo {
  /** The page is the visible top of the stack. */
  readonly isTop: boolean;
  /** Counts how often the page came back into view, so it can show current values. */
  readonly shownCount: number;
}
const PageContext = createContext<PageInfo>({ isTop: true, shownCount: 0 });

export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside NavigationStack');
  return nav;
}

/** The page this element sits on; reading it re-renders the element when the page comes back on top. */
export function usePage(): PageInfo {
  return useContext(PageContext);
}

const TRANSITION_MS = 300;

/**
 * A stack of pages. Every push adds a page and a history entry; the pages below stay
 * mounted with their state, hidden and inert. Back — Android's back button or the
 * browser's (popstate), or Escape on a keyboard — pops one page.
 */
export function NavigationStack({ root }: { root: ReactNode }) {
  const nextId = useRef(1);
  const [pages, setPages] = useState<PageEntry[]>(() => [{ id: 0, element: root }]);
  const [shown, setShown] = useState<Record<number, number>>({});
  const depthRef = useRef(0);

  const removeTop = useCallback(() => {
    setPages((current) => {
      const alive = current.filter((p) => !p.leaving);
      if (alive.length <= 1) return current;
      const top = alive[alive.length - 1]!;
      const below = alive[alive.length - 2]!;
      setShown((s) => ({ ...s, [below.id]: (s[below.id] ?? 0) + 1 }));
      setTimeout(() => setPages((now) => now.filter((p) => p.id !== top.id)), TRANSITION_MS);
      return current.map((p) => (p.id === top.id ? { ...p, leaving: true } : p));
    });
  }, []);

  useEffect(() => {
    history.replaceState({ sonveraDepth: 0 }, '');
    const onPop = (event: PopStateEvent) => {
      const target = typeof event.state?.sonveraDepth === 'number' ? (event.state.sonveraDepth as number) : 0;
      while (depthRef.current > target) {
        depthRef.current--;
        removeTop();
      }
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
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

  const navigator = useMemo<Navigator>(
    () => ({
      push(element) {
        const id = nextId.current++;
        depthRef.current++;
        history.pushState({ sonveraDepth: depthRef.current }, '');
        setPages((current) => [...current, { id, element }]);
      },
      pop() {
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
    <NavigatorContext.Provider value={navigator}>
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
    </NavigatorContext.Provider>
  );
}

function PageSlot(props: {
  page: PageEntry;
  first: boolean;
  isTop: boolean;
  visible: boolean;
  shownCount: number;
}) {
  const { page, first, isTop, visible, shownCount } = props;
  const info = useMemo(() => ({ isTop, shownCount }), [isTop, shownCount]);
  const classes = ['nav-page'];
  if (!first) classes.push('nav-page--entering');
  if (page.leaving) classes.push('nav-page--leaving');
  if (!visible) classes.push('nav-page--below');
  return (
    <section className={classes.join(' ')} inert={!isTop} aria-hidden={!isTop}>
      <PageContext.Provider value={info}>{page.element}</PageContext.Provider>
    </section>
  );
}

/** The page just below one that is leaving stays visible under it during the transition. */
function isCovered(pages: readonly PageEntry[], index: number): boolean {
  const above = pages[index + 1];
  return Boolean(above?.leaving && !pages[index]?.leaving);
}
