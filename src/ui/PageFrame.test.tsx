// @vitest-environment jsdom
import { act, cleanup, configure, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { afterNextPaint } from '../platform/frames';
import { NavigationStack, type PageStack, usePageStack } from './navigation';
import { PageFrame } from './PageFrame';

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
