// @vitest-environment jsdom
import { act, cleanup, configure, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { afterNextPaint } from '../platform/frames';
import { screenRig } from '../testing/screenRig';
import { NavigationStack, type PageStack, usePageStack } from './navigation';
import { PageFrame } from './PageFrame';
import { ThemeHolder } from './theme/ThemeHolder';

// A pop waits out the 300 ms transition on real time.
configure({ asyncUtilTimeout: 5000 });

const painted = () => act(() => new Promise<void>((done) => afterNextPaint(done)));

let stack: PageStack | undefined;
function Panel({ text }: { text: string }) {
  stack = usePageStack();
  return <p>{text}</p>;
}

const panelOf = (title: string) =>
  screen.getByRole('heading', { name: title, hidden: true }).closest('.nav-page')!.querySelector('main')!;

/** A stack whose first page is the piano screen's frame around a one-line panel. */
const renderPianoPage = () =>
  render(
    <NavigationStack
      root={
        <PageFrame screen="piano" device={undefined}>
          <Panel text="Панель пианино" />
        </PageFrame>
      }
    />,
  );

afterEach(() => {
  cleanup();
  stack = undefined;
});

describe('a page frame', () => {
  it('shows its header at once and builds its panel after that first paint', async () => {
    renderPianoPage();
    expect(screen.getByRole('heading', { name: 'Пианино' })).toBeInTheDocument();
    expect(panelOf('Пианино').getAttribute('aria-busy')).toBe('true');
    expect(screen.queryByText('Панель пианино')).toBeNull();
    await painted();
    await waitFor(() => expect(screen.getByText('Панель пианино')).toBeInTheDocument());
    expect(panelOf('Пианино').hasAttribute('aria-busy')).toBe(false);
  });

  it('a page covered before its first paint builds its panel once it is shown again', async () => {
    renderPianoPage();
    await painted();
    await waitFor(() => expect(screen.getByText('Панель пианино')).toBeInTheDocument());
    // two pushes in one go: the first of them never reaches a paint on top
    act(() => {
      stack!.push(
        <PageFrame screen="drums" device={undefined}>
          <Panel text="Панель ударных" />
        </PageFrame>,
      );
      stack!.push(
        <PageFrame screen="demos" device={undefined}>
          <Panel text="Панель демо" />
        </PageFrame>,
      );
    });
    await painted();
    await waitFor(() => expect(screen.getByText('Панель демо')).toBeInTheDocument());
    expect(panelOf('Ударные').getAttribute('aria-busy')).toBe('true');

    act(() => history.back());
    await waitFor(() => expect(screen.getByText('Панель ударных')).toBeInTheDocument());
    expect(panelOf('Ударные').hasAttribute('aria-busy')).toBe(false);
  });
});

describe('the menu of a page frame', () => {
  const rig = screenRig();
  afterEach(() => rig.reset());

  /** A stack whose first page is `key`'s frame, with its panel built. */
  const renderPage = async (key: 'piano' | 'drums') => {
    rig.render(
      <ThemeHolder>
        <NavigationStack
          root={
            <PageFrame screen={key} device={undefined}>
              <Panel text="Панель" />
            </PageFrame>
          }
        />
      </ThemeHolder>,
    );
    await painted();
    await waitFor(() => expect(stack).toBeDefined());
  };
  const menu = () => screen.getByRole('navigation', { name: 'Меню' });
  const openMenu = async () => {
    await userEvent.click(screen.getByRole('button', { name: 'Открыть меню' }));
    return menu();
  };

  it('Escape closes the open menu and gives the focus back to its button; the page stays', async () => {
    await renderPage('piano');
    act(() =>
      stack!.push(
        <PageFrame screen="drums" device={undefined}>
          <Panel text="Панель ударных" />
        </PageFrame>,
      ),
    );
    const entry = within(await openMenu()).getByRole('button', { name: 'Демо' });
    entry.focus();
    await userEvent.keyboard('{Escape}');
    expect(screen.getByRole('button', { name: 'Открыть меню' })).toHaveFocus();
    expect(screen.getByRole('heading', { name: 'Ударные' })).toBeInTheDocument();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(stack!.depth).toBe(1);
    // with the menu closed, Escape is back again
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(stack!.depth).toBe(0));
  });

  it.each([
    { key: 'piano', current: 'Пианино' },
    { key: 'drums', current: 'Барабаны' },
  ] as const)('on the $key screen only "$current" is the current entry', async ({ key, current }) => {
    await renderPage(key);
    const entries = within(await openMenu()).getAllByRole('button', { current: 'page' });
    expect(entries.map((b) => b.textContent)).toEqual([current]);
  });

  it('"Барабаны" keeps its name and tells that it opens "Ударные"; the others need no such word', async () => {
    await renderPage('piano');
    const nav = await openMenu();
    const drums = within(nav).getByRole('button', { name: 'Барабаны' });
    expect(drums).toHaveAccessibleDescription('Открывает «Ударные»');
    expect(within(nav).getByRole('button', { name: 'Ритмы' })).not.toHaveAttribute('aria-describedby');
    // the description is no line of its own in the menu
    expect(within(nav).getByText('Открывает «Ударные»')).not.toBeVisible();
  });

  it('the document title follows the page on top', async () => {
    await renderPage('piano');
    expect(document.title).toBe('Пианино — Sonvera Tools');
    act(() =>
      stack!.push(
        <PageFrame screen="drums" device={undefined}>
          <Panel text="Панель ударных" />
        </PageFrame>,
      ),
    );
    expect(document.title).toBe('Ударные — Sonvera Tools');
    act(() => history.back());
    await waitFor(() => expect(document.title).toBe('Пианино — Sonvera Tools'));
  });
});
