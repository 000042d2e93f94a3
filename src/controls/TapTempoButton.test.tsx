// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ManualScheduler } from '../testing/manualScheduler';
import { TapTempoButton } from './TapTempoButton';
import { TapSeries } from './TapTempoButtonSeries';

afterEach(cleanup);

function setup() {
  const clock = new ManualScheduler();
  const onTempoChanged = vi.fn<(bpm: number) => void>();
  const view = render(<TapTempoButton onTempoChanged={onTempoChanged} clock={clock} />);
  const button = screen.getByRole('button', { name: 'ТАП' });
  const count = () => button.querySelector('.tap-tempo__count')?.textContent;
  const advanceTo = (at: number) => act(() => clock.advance(at - clock.now()));
  /** A finger tap that lifts at `at` ms. */
  const tapAt = async (at: number) => {
    await advanceTo(at);
    fireEvent.pointerDown(button, { button: 0, pointerId: 1 });
    fireEvent.pointerUp(button, { button: 0, pointerId: 1 });
    fireEvent.click(button, { detail: 1 });
  };
  return { clock, onTempoChanged, view, button, count, advanceTo, tapAt };
}

describe('TapSeries', () => {
  it.each([
    { taps: [0], reported: [undefined] },
    { taps: [0, 500, 1000, 1500], reported: [undefined, 120, 120, 120] },
    // the mean over the whole series, not the last interval: 60 × 2 / 1.5
    { taps: [0, 1000, 1500], reported: [undefined, 60, 80] },
    { taps: [0, 200], reported: [undefined, 300] },
    // the same millisecond: no elapsed time, an infinite tempo
    { taps: [10, 10.7], reported: [undefined, Number.POSITIVE_INFINITY] },
    // the readings keep their fractions: 500.2 ms counts as 500 (whole readings 0 and 501 would give 501)
    { taps: [0.9, 501.1], reported: [undefined, 120] },
    { taps: [0, 502.08], reported: [undefined, 60 / 0.502] },
  ])('taps at $taps report $reported', ({ taps, reported }) => {
    const series = new TapSeries();
    expect(taps.map((t) => series.tap(t))).toEqual(reported);
    expect(series.count).toBe(taps.length);
  });

  it('a reset empties the series: the next tap is a first tap again', () => {
    const series = new TapSeries();
    series.tap(0);
    series.tap(500);
    series.reset();
    expect([series.count, series.bpm]).toEqual([0, 0]);
    expect(series.tap(5000)).toBeUndefined();
    expect(series.tap(5250)).toBe(240);
  });
});

describe('TapTempoButton', () => {
  it('the first tap only counts; from the second on each tap reports the mean tempo', async () => {
    const { onTempoChanged, count, tapAt } = setup();
    expect(count()).toBe('0');
    await tapAt(0);
    expect(count()).toBe('1');
    expect(onTempoChanged).not.toHaveBeenCalled();
    await tapAt(1000);
    await tapAt(1500);
    expect(count()).toBe('3');
    expect(onTempoChanged.mock.calls).toEqual([[60], [80]]);
  });

  it('reports an uncapped tempo: 200 ms apart gives 300', async () => {
    const { onTempoChanged, tapAt } = setup();
    await tapAt(0);
    await tapAt(200);
    expect(onTempoChanged).toHaveBeenLastCalledWith(300);
  });

  it('3 s after the last tap the series ends with a 0; each tap restarts the wait', async () => {
    const { onTempoChanged, count, tapAt, advanceTo } = setup();
    await tapAt(0);
    await tapAt(2500);
    await advanceTo(5499);
    expect(count()).toBe('2');
    expect(onTempoChanged.mock.calls).toEqual([[24]]);
    await advanceTo(5500);
    expect(count()).toBe('0');
    expect(onTempoChanged.mock.calls).toEqual([[24], [0]]);
    // a new series
    await tapAt(6000);
    expect(onTempoChanged).toHaveBeenCalledTimes(2);
    await tapAt(6500);
    expect(onTempoChanged).toHaveBeenLastCalledWith(120);
  });

  it('a long press ends the series at once and is not counted as a tap', async () => {
    const { onTempoChanged, count, tapAt, advanceTo, button } = setup();
    await tapAt(0);
    await tapAt(500);
    fireEvent.pointerDown(button, { button: 0, pointerId: 1 });
    await advanceTo(999);
    expect(count()).toBe('2');
    await advanceTo(1000);
    expect(count()).toBe('0');
    expect(onTempoChanged).toHaveBeenLastCalledWith(0);
    await advanceTo(1200);
    fireEvent.pointerUp(button, { button: 0, pointerId: 1 });
    fireEvent.click(button, { detail: 1 });
    expect(count()).toBe('0');
    // the timer of the last tap still runs and ends the (already empty) series again
    await advanceTo(3500);
    expect(onTempoChanged.mock.calls).toEqual([[120], [0], [0]]);
    // the next tap starts a new series
    await tapAt(4000);
    await tapAt(4400);
    expect(onTempoChanged).toHaveBeenLastCalledWith(150);
  });

  it('a press shorter than a long press is an ordinary tap', async () => {
    const { onTempoChanged, count, button, advanceTo } = setup();
    fireEvent.pointerDown(button, { button: 0, pointerId: 1 });
    await advanceTo(450);
    fireEvent.pointerUp(button, { button: 0, pointerId: 1 });
    fireEvent.click(button, { detail: 1 });
    await advanceTo(600);
    expect(count()).toBe('1');
    expect(onTempoChanged).not.toHaveBeenCalled();
  });

  it('from the keyboard: Enter taps, Delete ends the series', async () => {
    const { onTempoChanged, count, button, advanceTo } = setup();
    button.focus();
    fireEvent.click(button, { detail: 0 });
    await advanceTo(750);
    fireEvent.click(button, { detail: 0 });
    expect(onTempoChanged).toHaveBeenLastCalledWith(80);
    fireEvent.keyDown(button, { key: 'Delete' });
    expect(count()).toBe('0');
    expect(onTempoChanged).toHaveBeenLastCalledWith(0);
  });

  it('leaving the screen cancels a pending reset', async () => {
    const { onTempoChanged, tapAt, advanceTo, view } = setup();
    await tapAt(0);
    await tapAt(500);
    view.unmount();
    await advanceTo(4000);
    expect(onTempoChanged.mock.calls).toEqual([[120]]);
  });
});
