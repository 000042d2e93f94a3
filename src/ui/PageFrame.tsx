import {
  type CSSProperties,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  startTransition,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { useKept } from '../controls/kept';
import type { MidiDevice } from '../midi/types';
import { afterNextPaint } from '../platform/frames';
import { realScheduler } from '../platform/scheduler';
import { CustomHeader } from './CustomHeader';
import { LinkStatusLine } from './LinkStatusLine';
import { useEscapeCloses, usePage } from './navigation';
import { RightSidebarMenu } from './RightSidebarMenu';
import { holdFlag } from './rootFlags';
import { type ScreenKey, screenInfo } from './screens';
import { closesSidebar, SidebarSwipe } from './sidebarSwipe';
import { useHorizontalDrag } from './useHorizontalDrag';
import './PageFrame.css';

export const SIDEBAR_WIDTH = 280;
/** The menu's width as laid out: 280 px at the browser's usual text size, wider as the text grows.
 *  A phone held sideways lays the menu out wider and in columns (PageFrame.css), so it fits its height. */
const SIDEBAR_SIZE = `max(${SIDEBAR_WIDTH}px, ${SIDEBAR_WIDTH / 16}rem)`;
/** The sidebar's slide (PageFrame.css): its content stays for this long after a close. */
const SLIDE_MS = 300;

export interface PageFrameProps {
  screen: ScreenKey;
  device: MidiDevice | undefined;
  /** The screen's control panel. */
  children: ReactNode;
}

/**
 * The frame of every working screen: header, control panel, and the sidebar that slides
 * in from the right over a dimmed panel. The flag flips at once; the position follows
 * over 300 ms (ease-out), the dimming rises to 0.5 (ease-in-out) and vanishes at once on close.
 */
export function PageFrame({ screen, device, children }: PageFrameProps) {
  const info = screenInfo(screen);
  const [_isSidebarOpen, setSidebarOpen] = useState(false);
  const swipe = useRef(new SidebarSwipe()).current;
  const openRef = useRef(false);
  openRef.current = _isSidebarOpen;
  // The sidebar's content is built while it is open or sliding out, never for a closed one.
  const [hasContent, setHasContent] = useState(false);
  if (_isSidebarOpen && !hasContent) setHasContent(true);
  // A page covered by the next one keeps no sidebar content while it is out of sight (its effects,
  // and so the timer that would drop it, are stopped there).
  const { isTop, visible } = usePage();
  if (!isTop && !_isSidebarOpen && hasContent) setHasContent(false);
  useEffect(() => {
    if (_isSidebarOpen || !hasContent) return;
    let live = true;
    void realScheduler.delay(SLIDE_MS).then(() => {
      if (live) setHasContent(false);
    });
    return () => {
      live = false;
    };
  }, [_isSidebarOpen, hasContent]);

  const panelBuilt = usePanelAfterFirstPaint(isTop);
  // A page out of sight drops its panel, most of what it holds: the panel's elements keep their
  // state with the page (controls/kept) and are built again, as they were, when it is back in sight.
  const panelShown = panelBuilt && visible;
  const panel = useRef<HTMLElement>(null);
  const scroll = useKept('frame.scroll', () => ({ top: 0 }));
  useLayoutEffect(() => {
    const element = panel.current;
    if (!panelShown || !element) return;
    if (scroll.top > 0) element.scrollTop = scroll.top;
    // Read as the page goes out of sight, while its panel is still there.
    return () => {
      scroll.top = element.scrollTop;
    };
  }, [panelShown, scroll]);

  // Whatever floats over the app steps aside for an open sidebar; a covered page's flag goes with its effects.
  useLayoutEffect(() => (_isSidebarOpen ? holdFlag('sidebar-open') : undefined), [_isSidebarOpen]);

  const frame = useRef<HTMLDivElement>(null);
  /** Set when a drag began on the dimming layer, so the click that ends it is not a tap. */
  const dragged = useRef(false);

  const setOpen = (open: boolean, covered = false) => {
    // The closed sidebar is inert: focus inside it would fall to the document body, as does the
    // focus that a tap on the dimming layer takes away. The menu button that opens it again takes it,
    // unless a new page now covers this one (its title takes the focus once it is painted).
    const active = document.activeElement;
    const lost = active === null || active === document.body;
    if (
      !open &&
      !covered &&
      (lost || frame.current?.querySelector('.page-frame__sidebar')?.contains(active))
    ) {
      frame.current?.querySelector<HTMLElement>('.custom-header__menu')?.focus({ preventScroll: true });
    }
    openRef.current = open;
    setSidebarOpen(open);
  };
  const _toggleSidebar = () => setOpen(!openRef.current);
  // Escape closes the menu as it closes a dialog; back (Android's button) still pops the page.
  useEscapeCloses(_isSidebarOpen && isTop, () => setOpen(false));

  const bodyDrag = useHorizontalDrag({
    onStart: (x) => swipe._handleDragStart(x, window.innerWidth),
    onUpdate: (dx, dy) => {
      if (swipe._handleDragUpdate(dx, dy, openRef.current)) setOpen(true);
    },
    onEnd: () => swipe._handleDragEnd(),
  });
  // While the sidebar is open, drags that begin on it or on the dimming layer are theirs alone;
  // a drag that began on the panel keeps reporting to the body until it ends.
  const bodyHandlers = {
    ...bodyDrag,
    onPointerDown(event: ReactPointerEvent) {
      if ((event.target as Element).closest?.('.page-frame__dim, .page-frame__sidebar')) return;
      bodyDrag.onPointerDown(event);
    },
  };
  const closingDrag = useHorizontalDrag({
    onStart: () => {
      dragged.current = true;
    },
    onUpdate: (dx) => {
      if (openRef.current && closesSidebar(dx)) setOpen(false);
    },
  });

  return (
    <div ref={frame} className="screen-column page-frame" data-screen={screen}>
      <CustomHeader
        title={info.title}
        icon={info.icon}
        onMenuPressed={_toggleSidebar}
        menuOpen={_isSidebarOpen}
        backgroundColor="var(--paper)"
        iconColor="var(--ink)"
      />
      <LinkStatusLine />
      <div className="page-frame__body" {...bodyHandlers}>
        {/* Under the dimming layer the panel takes no taps, so it takes no keyboard focus either. */}
        <main
          ref={panel}
          className="page-frame__panel"
          inert={_isSidebarOpen}
          aria-busy={panelShown ? undefined : true}
        >
          {panelShown ? children : null}
        </main>
        {_isSidebarOpen ? (
          // biome-ignore lint/a11y/noStaticElementInteractions: a pointer affordance; the menu button closes it from the keyboard
          // biome-ignore lint/a11y/useKeyWithClickEvents: as above
          <div
            className="page-frame__dim"
            data-testid="sidebar-dim"
            {...closingDrag}
            onPointerDown={(event) => {
              dragged.current = false;
              closingDrag.onPointerDown(event);
            }}
            onClick={() => {
              // A drag that began here ends in a click on the layer; only a tap closes.
              if (dragged.current) dragged.current = false;
              else _toggleSidebar();
            }}
          />
        ) : null}
        <div
          className={`page-frame__sidebar${_isSidebarOpen ? ' is-open' : ''}`}
          style={{ '--sidebar-width': SIDEBAR_SIZE } as CSSProperties}
          inert={!_isSidebarOpen}
          aria-hidden={!_isSidebarOpen}
          {...(_isSidebarOpen ? closingDrag : {})}
        >
          {hasContent || _isSidebarOpen ? (
            <RightSidebarMenu
              device={device}
              current={screen}
              width={SIDEBAR_SIZE}
              onClose={(how) => setOpen(false, how === 'covered')}
            />
          ) : null}
        </div>
      </div>
    </div>
  );
}

/**
 * False for the page's first frame, then true: the frame that answers the tap shows the header and
 * its title at once, and the panel, most of a page's elements, is built after that frame's paint,
 * while the page is still fading in. Built as a transition, it yields to the browser between slices,
 * so a tap meanwhile is not kept waiting.
 */
function usePanelAfterFirstPaint(isTop: boolean): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    // a page covered before it was ever on top builds its panel when it comes on top
    if (shown || !isTop) return;
    return afterNextPaint(() => startTransition(() => setShown(true)));
  }, [shown, isTop]);
  return shown;
}
