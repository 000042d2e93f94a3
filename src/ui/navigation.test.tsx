// @vitest-environment jsdom

import { readFileSync } from 'node:fs';
import { act, cleanup, configure, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runBackAction, useBackAction } from '../controls/backStack';
import { SonveraDropdown } from '../controls/SonveraDropdown';
import { afterNextPaint } from '../platform/frames';
import { DialogHost } from './kit/DialogHost';
import { DialogCenter } from './kit/dialogs';
import {
  APP_NAME,
  MAX_DEPTH,
  NavigationStack,
  type PageStack,
  titleOf,
  useOpening,
  usePageStack,
} from './navigation';

// A pop waits out the 300 ms transition on real time; a loaded machine can take longer than the
// default second for it.
configure({ asyncUtilTimeout: 5000 });

/** A page with a title, a button that pushes the next page, and an overlay of its own. */
function Page({ n }: { n: number }) {
  const pageStack = usePageStack();
  const [overlay, setOverlay] = useState(false);
  useBackAction(overlay, () => setOverlay(false));
  return (
    <div>
      <header>
        <h1 tabIndex={-1} data-page-title>
          Страница {n}
        </h1>
      </header>
      <main>
        <button type="button" onClick={() => pageStack.push(<Page n={n + 1} />)}>
          Дальше {n}
        </button>
        <button type="button" onClick={() => setOverlay(true)}>
          Открыть {n}
        </button>
        {overlay && <div role="dialog" aria-label={`Слой ${n}`} />}
      </main>
    </div>
  );
}

const visibleTitle = () =>
  screen.getAllByRole('heading', { level: 1 }).filter((h) => !h.closest('[inert]'))[0]?.textContent;

beforeEach(() => {
  history.replaceState(null, '');
});

afterEach(() => {
  cleanup();
  while (runBackAction()) {}
  vi.restoreAllMocks();
});

describe('NavigationStack and the back action', () => {
  it('back closes the overlay opened last, keeps the page, and the next back pops it', async () => {
    const user = userEvent.setup();
    render(<NavigationStack root={<Page n={0} />} />);
    await user.click(screen.getByRole('button', { name: 'Дальше 0' }));
    await user.click(screen.getByRole('button', { name: 'Открыть 1' }));
    expect(screen.getByRole('dialog', { name: 'Слой 1' })).toBeInTheDocument();

    act(() => history.back());
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(visibleTitle()).toBe('Страница 1');
    expect(history.state).toEqual({ sonveraDepth: 1 });

    act(() => history.back());
    await waitFor(() => expect(visibleTitle()).toBe('Страница 0'));
  });

  it('Escape closes the overlay only; with none open it pops the page', async () => {
    const user = userEvent.setup();
    render(<NavigationStack root={<Page n={0} />} />);
    await user.click(screen.getByRole('button', { name: 'Дальше 0' }));
    await user.click(screen.getByRole('button', { name: 'Открыть 1' }));
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(runBackAction()).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(visibleTitle()).toBe('Страница 1');
    await user.keyboard('{Escape}');
    await waitFor(() => expect(visibleTitle()).toBe('Страница 0'));
  });

  it('the document title is the app’s name as the web manifest gives it, after the page’s own title', () => {
    const manifest = JSON.parse(readFileSync('public/manifest.webmanifest', 'utf8')) as { name: string };
    expect(APP_NAME).toBe(manifest.name);
    const page = (title: string | null) => {
      const box = document.createElement('div');
      if (title !== null) box.innerHTML = `<header><h1>${title}</h1></header>`;
      return box;
    };
    expect([page('Страница 1'), page(' Ритмы '), page(APP_NAME), page(null)].map(titleOf)).toEqual([
      'Страница 1 — Sonvera Tools',
      'Ритмы — Sonvera Tools',
      'Sonvera Tools',
      'Sonvera Tools',
    ]);
  });

  it('the title of the page that comes on top takes the focus, pushed or popped', async () => {
    const user = userEvent.setup();
    render(<NavigationStack root={<Page n={0} />} />);
    // not as the app starts
    expect(document.activeElement).toBe(document.body);
    await user.click(screen.getByRole('button', { name: 'Дальше 0' }));
    await waitFor(() => expect(document.activeElement?.textContent).toBe('Страница 1'));
    act(() => history.back());
    await waitFor(() => expect(document.activeElement?.textContent).toBe('Страница 0'));
  });

  it('started on an entry a previous run pushed, it goes back to that run’s first entry once', async () => {
    history.replaceState({ sonveraDepth: 2 }, '');
    const go = vi.spyOn(history, 'go').mockImplementation(() => {});
    render(<NavigationStack root={<Page n={0} />} />);
    expect(go.mock.calls).toEqual([[-2]]);
  });

  it('a page pushed while the old entries are left gets its own entry once they are', async () => {
    history.replaceState({ sonveraDepth: 2 }, '');
    vi.spyOn(history, 'go').mockImplementation(() => {});
    const push = vi.spyOn(history, 'pushState');
    const user = userEvent.setup();
    render(<NavigationStack root={<Page n={0} />} />);
    await user.click(screen.getByRole('button', { name: 'Дальше 0' }));
    expect(push).not.toHaveBeenCalled();
    act(() => {
      window.dispatchEvent(new PopStateEvent('popstate', { state: { sonveraDepth: 0 } }));
    });
    expect(push.mock.calls.map((c) => c[0])).toEqual([{ sonveraDepth: 1 }]);
    expect(visibleTitle()).toBe('Страница 1');
  });

  it('when the browser kept too few entries to go back over, the stack stays where it is', async () => {
    history.replaceState({ sonveraDepth: 3 }, '');
    vi.spyOn(history, 'go').mockImplementation(() => {});
    vi.useFakeTimers();
    try {
      render(<NavigationStack root={<Page n={0} />} />);
      expect(history.state).toEqual({ sonveraDepth: 3 });
      await act(() => vi.advanceTimersByTimeAsync(1000));
      expect(history.state).toEqual({ sonveraDepth: 0 });
    } finally {
      vi.useRealTimers();
    }
  });
});

/** A page that counts its openings and its live subscriptions (an effect that stays on while mounted). */
const counts = { openings: 0, live: 0 };
function Counted({ n }: { n: number }) {
  const pageStack = usePageStack();
  useOpening(() => {
    counts.openings++;
  });
  useEffect(() => {
    counts.live++;
    return () => {
      counts.live--;
    };
  }, []);
  return (
    <div>
      <h1 tabIndex={-1} data-page-title>
        Страница {n}
      </h1>
      <button type="button" onClick={() => pageStack.push(<Counted n={n + 1} />)}>
        Дальше {n}
      </button>
    </div>
  );
}

let deepStack: PageStack | undefined;
/** A page that only has a title, and lends the test its page stack. */
function Deep({ n }: { n: number }) {
  deepStack = usePageStack();
  return (
    <h1 tabIndex={-1} data-page-title>
      Глубина {n}
    </h1>
  );
}

describe('a deep stack', () => {
  const kept = () =>
    [...document.querySelectorAll('.nav-page')].map((p) => p.querySelector('h1')?.textContent ?? '');

  it('past the deepest kept page the oldest above the first goes; back then comes down to the first page', async () => {
    render(<NavigationStack root={<Deep n={0} />} />);
    for (let n = 1; n <= MAX_DEPTH + 2; n++) act(() => deepStack!.push(<Deep n={n} />));
    // the first page stays; pages 1 and 2 were let go; every other one is kept
    const titles = kept();
    expect(titles).toHaveLength(MAX_DEPTH + 1);
    expect(titles.slice(0, 2)).toEqual(['Глубина 0', 'Глубина 3']);
    expect(titles.at(-1)).toBe(`Глубина ${MAX_DEPTH + 2}`);
    expect(history.state).toEqual({ sonveraDepth: MAX_DEPTH + 2 });

    // back over every kept page at once, to the entry of page 2
    act(() => history.go(-MAX_DEPTH));
    await waitFor(() => expect(visibleTitle()).toBe('Глубина 0'));
    // the entries of the pages let go are left in one step: the first page is on its own entry again
    await waitFor(() => expect(history.state).toEqual({ sonveraDepth: 0 }));
    await waitFor(() => expect(kept()).toEqual(['Глубина 0']));
  });
});

describe('pages kept below the top', () => {
  const painted = () => act(() => new Promise<void>((done) => afterNextPaint(done)));

  beforeEach(() => {
    counts.openings = 0;
    counts.live = 0;
  });

  it('a covered page is hidden with its effects stopped; back shows it again live, without a second opening', async () => {
    const user = userEvent.setup();
    render(<NavigationStack root={<Counted n={0} />} />);
    await painted();
    expect(counts).toEqual({ openings: 1, live: 1 });
    await user.click(screen.getByRole('button', { name: 'Дальше 0' }));
    await painted();
    // only the page on top runs: the one below is hidden, its subscription ended
    expect(counts).toEqual({ openings: 2, live: 1 });
    const below = screen
      .getByRole('heading', { name: 'Страница 0', hidden: true })
      .closest<HTMLElement>('.nav-page')!;
    expect(below.classList.contains('nav-page--below') && below.hasAttribute('inert')).toBe(true);

    act(() => history.back());
    await waitFor(() => expect(visibleTitle()).toBe('Страница 0'));
    await painted();
    expect(below.classList.contains('nav-page--below') || below.hasAttribute('inert')).toBe(false);
    expect(counts.openings).toBe(2);
    await waitFor(() => expect(counts.live).toBe(1));
  });
});

describe('overlays that take the back action', () => {
  it('an open drop-down list closes, and the back action is used up', async () => {
    const user = userEvent.setup();
    render(<SonveraDropdown label="Тембр" value="A" items={['A', 'B']} onChanged={() => {}} />);
    expect(runBackAction()).toBe(false);
    await user.click(screen.getByRole('button', { name: /Тембр/ }));
    expect(screen.getByRole('listbox')).toBeInTheDocument();
    act(() => {
      expect(runBackAction()).toBe(true);
    });
    expect(screen.queryByRole('listbox')).not.toBeInTheDocument();
    expect(runBackAction()).toBe(false);
  });

  it('a dialog is dismissed as by Escape', async () => {
    const center = new DialogCenter();
    render(<DialogHost center={center} />);
    let closed = false;
    act(() => {
      void center.show({ title: 'Вопрос', content: 'Текст', actions: [{ label: 'Да' }] }).then(() => {
        closed = true;
      });
    });
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    act(() => {
      expect(runBackAction()).toBe(true);
    });
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    await waitFor(() => expect(closed).toBe(true));
  });
});
