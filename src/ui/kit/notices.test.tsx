// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ManualScheduler } from '../../platform/manualScheduler';
import { NoticeHost } from './NoticeHost';
import { NoticeCenter } from './notices';

afterEach(cleanup);

function setup() {
  const clock = new ManualScheduler();
  const center = new NoticeCenter(clock);
  render(<NoticeHost center={center} />);
  return { clock, center, shown: () => screen.getByRole('status').textContent };
}

describe('notices', () => {
  it('shows a notice for 4 s by default', async () => {
    const { clock, center, shown } = setup();
    act(() => {
      center.show('Поиск пианино ...');
    });
    expect(shown()).toBe('Поиск пианино ...');
    await act(() => clock.advance(3999));
    expect(shown()).toBe('Поиск пианино ...');
    await act(() => clock.advance(1));
    expect(shown()).toBe('');
  });

  it('a tap on the notice sends it away and brings the next one', () => {
    const { center, shown } = setup();
    act(() => {
      center.show('Пожалуйста, включите Bluetooth и попробуйте ещё раз.', { red: true });
      center.show('Поиск пианино ...');
    });
    fireEvent.pointerUp(screen.getByText(/включите Bluetooth/));
    expect(shown()).toBe('Поиск пианино ...');
  });

  it('queues notices: each gets its own time, one after the other', async () => {
    const { clock, center, shown } = setup();
    act(() => {
      center.show('first');
      center.show('second', { durationMs: 1000 });
      center.show('third');
    });
    const seen: Array<[number, string | null]> = [];
    for (let t = 0; t <= 9000; t += 500) {
      seen.push([clock.now(), shown()]);
      await act(() => clock.advance(500));
    }
    const at = (ms: number) => seen.find(([t]) => t === ms)?.[1];
    expect([at(0), at(3500), at(4000), at(4500), at(5000), at(8500), at(9000)]).toEqual([
      'first',
      'first',
      'second',
      'second',
      'third',
      'third',
      '',
    ]);
  });

  it.each([
    { red: true, redClass: true },
    { red: false, redClass: false },
    { red: undefined, redClass: false },
  ])('red=$red draws the red variant: $redClass', ({ red, redClass }) => {
    const { center } = setup();
    act(() => {
      center.show('Пожалуйста, включите Bluetooth и попробуйте ещё раз.', red === undefined ? {} : { red });
    });
    const notice = screen.getByText('Пожалуйста, включите Bluetooth и попробуйте ещё раз.');
    expect(notice.classList.contains('notice--red')).toBe(redClass);
  });

  it('announces through a polite live region that exists before the first notice', () => {
    setup();
    const region = screen.getByRole('status');
    expect(region).toHaveAttribute('aria-live', 'polite');
    expect(region).toBeEmptyDOMElement();
  });

  it('a dismissed notice does not shorten the next one', async () => {
    const { clock, center, shown } = setup();
    act(() => {
      center.show('first');
      center.show('second');
    });
    await act(() => clock.advance(1000));
    act(() => center.dismiss());
    expect(shown()).toBe('second');
    // The first notice's timer runs out at 4000 ms; the second stays its own 4 s, until 5000.
    await act(() => clock.advance(3500));
    expect(shown()).toBe('second');
    await act(() => clock.advance(500));
    expect(shown()).toBe('');
  });
});
