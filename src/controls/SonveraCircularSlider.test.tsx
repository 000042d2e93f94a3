// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readingStops } from '../testing/readingStops';
import {
  arcPath,
  CircularSliderPainter,
  dialDragValue,
  dialSweep,
  SonveraCircularSlider,
} from './SonveraCircularSlider';

afterEach(cleanup);

describe('dial drag arithmetic', () => {
  it.each([
    { value: 50, max: 127, dy: -1, reported: 51 },
    { value: 50, max: 127, dy: -10, reported: 60 },
    { value: 50, max: 127, dy: 1, reported: 49 },
    { value: 50, max: 127, dy: 12.5, reported: 37 },
    // Less than a pixel upwards truncates back to the value: reported unchanged.
    { value: 50, max: 127, dy: -0.4, reported: 50 },
    { value: 50, max: 127, dy: -1.9, reported: 51 },
    // Any fraction of a pixel downwards truncates to at least one less.
    { value: 50, max: 127, dy: 0.1, reported: 49 },
    { value: 1, max: 127, dy: 0.5, reported: 0 },
    // Past an end: the end; at the end already, nothing.
    { value: 120, max: 127, dy: -30, reported: 127 },
    { value: 5, max: 127, dy: 30, reported: 0 },
    { value: 127, max: 127, dy: -3, reported: undefined },
    { value: 0, max: 127, dy: 3, reported: undefined },
    { value: 0, max: 127, dy: 0.2, reported: undefined },
    { value: 0, max: 127, dy: -0.2, reported: 0 },
    // A value beyond the range is pulled back to it by any movement.
    { value: 300, max: 240, dy: -1, reported: 240 },
    { value: 300, max: 240, dy: 1, reported: 240 },
    { value: -4, max: 40, dy: 1, reported: 0 },
    { value: 10, max: 40, dy: 0, reported: undefined },
  ])('value $value, max $max, dy $dy reports $reported', ({ value, max, dy, reported }) => {
    expect(dialDragValue(value, max, dy)).toBe(reported);
  });
});

describe('dial arc', () => {
  it.each([
    { value: 0, max: 127, sweep: 0 },
    { value: 127, max: 127, sweep: 2 * Math.PI },
    { value: 60, max: 240, sweep: Math.PI / 2 },
    { value: 20, max: 40, sweep: Math.PI },
    { value: 300, max: 240, sweep: 2 * Math.PI },
    { value: -5, max: 40, sweep: 0 },
  ])('value $value of $max sweeps $sweep', ({ value, max, sweep }) => {
    expect(dialSweep(value, max)).toBeCloseTo(sweep, 12);
  });

  it.each([
    // Quarter turn from twelve to three o'clock on a ring of radius 50.6 about (55, 55).
    { sweep: Math.PI / 2, end: [105.6, 55], large: 0 },
    { sweep: Math.PI, end: [55, 105.6], large: 0 },
    { sweep: (3 * Math.PI) / 2, end: [4.4, 55], large: 1 },
  ])('an arc of $sweep ends at $end', ({ sweep, end, large }) => {
    const parts = arcPath(sweep).split(' ');
    expect(parts[0]).toBe('M');
    expect(parts[3]).toBe('A');
    const [x0, y0, rx, ry, rotation, largeArc, clockwise, x1, y1] = [
      ...parts.slice(1, 3),
      ...parts.slice(4),
    ].map(Number);
    expect([x0, y0, rx, ry].map((n) => Math.round((n as number) * 1e9) / 1e9)).toEqual([55, 4.4, 50.6, 50.6]);
    expect([rotation, largeArc, clockwise]).toEqual([0, large, 1]);
    expect(x1).toBeCloseTo(end[0] as number, 9);
    expect(y1).toBeCloseTo(end[1] as number, 9);
  });

  it.each([
    [
      { sweepAngle: 1, color: 'red', strokeWidth: 8.8 },
      { sweepAngle: 1, color: 'red', strokeWidth: 8.8 },
      false,
    ],
    [
      { sweepAngle: 1, color: 'red', strokeWidth: 8.8 },
      { sweepAngle: 1.1, color: 'red', strokeWidth: 8.8 },
      true,
    ],
    [
      { sweepAngle: 1, color: 'red', strokeWidth: 8.8 },
      { sweepAngle: 1, color: 'blue', strokeWidth: 8.8 },
      true,
    ],
    [
      { sweepAngle: 1, color: 'red', strokeWidth: 8.8 },
      { sweepAngle: 1, color: 'red', strokeWidth: 4 },
      true,
    ],
  ])('a painter repaints from %o to %o: %s', (previous, next, repaint) => {
    expect(CircularSliderPainter.shouldRepaint(previous, next)).toBe(repaint);
  });

  it('draws the full ring for a value beyond max and still prints the raw value', () => {
    const { container } = render(
      <SonveraCircularSlider
        label="Темп"
        max={240}
        value={300}
        onChanged={() => {}}
        onChangeEnd={() => {}}
      />,
    );
    // Track and value arc are both full circles.
    expect(container.querySelectorAll('circle.sonvera-dial__ring')).toHaveLength(2);
    expect(container.querySelector('.sonvera-dial__value')?.textContent).toBe('300');
    expect(screen.getByRole('slider', { name: 'Темп' })).toHaveAttribute('aria-valuenow', '300');
  });

  it.each([
    { valueText: undefined, value: 0, spoken: '0' },
    { valueText: undefined, value: 120, spoken: '120' },
    { valueText: (v: number) => `${v} ударов в минуту`, value: 120, spoken: '120 ударов в минуту' },
  ])('at $value speaks "$spoken" and still prints the bare number', ({ valueText, value, spoken }) => {
    const { container } = render(
      <SonveraCircularSlider
        label="Темп"
        valueText={valueText}
        max={240}
        value={value}
        onChanged={() => {}}
        onChangeEnd={() => {}}
      />,
    );
    expect(screen.getByRole('slider', { name: 'Темп' })).toHaveAttribute('aria-valuetext', spoken);
    expect(container.querySelector('.sonvera-dial__value')?.textContent).toBe(String(value));
  });

  it('draws no value arc at 0, a partial arc between', () => {
    const props = { label: 'Reverb', max: 40, onChanged: () => {}, onChangeEnd: () => {} };
    const view = render(<SonveraCircularSlider {...props} value={0} />);
    expect(view.container.querySelectorAll('.sonvera-dial__ring')).toHaveLength(1);
    view.rerender(<SonveraCircularSlider {...props} value={10} />);
    expect(view.container.querySelector('path.sonvera-dial__ring')?.getAttribute('d')).toBe(
      arcPath(Math.PI / 2),
    );
  });
});

/** A dial whose owner stores each reported value, as every owner does. */
function OwnedDial({
  start,
  max,
  onChanged,
  onChangeEnd,
}: {
  start: number;
  max: number;
  onChanged: (v: number) => void;
  onChangeEnd: () => void;
}) {
  const [value, setValue] = useState(start);
  return (
    <SonveraCircularSlider
      label="Громкость"
      max={max}
      value={value}
      onChanged={(v) => {
        onChanged(v);
        setValue(v);
      }}
      onChangeEnd={onChangeEnd}
    />
  );
}

function dial(start: number, max = 127) {
  const onChanged = vi.fn<(v: number) => void>();
  const onChangeEnd = vi.fn<() => void>();
  render(<OwnedDial start={start} max={max} onChanged={onChanged} onChangeEnd={onChangeEnd} />);
  const el = screen.getByRole('slider', { name: 'Громкость' });
  const at = (clientX: number, clientY: number, pointerType = 'mouse') => ({
    clientX,
    clientY,
    pointerId: 3,
    pointerType,
  });
  return { el, onChanged, onChangeEnd, at };
}

describe('dial drag', () => {
  // Event time stamps come from the clock: frozen, every movement counts as quick.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('a vertical mouse drag on a 0–240 dial moves one step per pixel, reporting changes only, ending once', () => {
    const { el, onChanged, onChangeEnd, at } = dial(50, 240);
    fireEvent.pointerDown(el, at(10, 100));
    fireEvent.pointerMove(el, at(10, 98)); // passes the slop; spent
    fireEvent.pointerMove(el, at(10, 88)); // 10 up
    fireEvent.pointerMove(el, at(11, 85.5)); // 2.5 up: 62.5
    fireEvent.pointerMove(el, at(11, 95.5)); // 10 down: 52.5
    fireEvent.pointerMove(el, at(11, 95.2)); // 0.3 up: still 53
    expect(onChangeEnd).not.toHaveBeenCalled();
    fireEvent.pointerUp(el, at(11, 95.2));
    expect(onChanged.mock.calls).toEqual([[60], [63], [53]]);
    expect(onChangeEnd).toHaveBeenCalledTimes(1);
    expect(el).toHaveAttribute('aria-valuenow', '53');
  });

  it('on a 0–40 dial six pixels make a step', () => {
    const { el, onChanged, at } = dial(3, 40);
    fireEvent.pointerDown(el, at(0, 100));
    fireEvent.pointerMove(el, at(0, 98));
    fireEvent.pointerMove(el, at(0, 86)); // 12 up
    fireEvent.pointerMove(el, at(0, 83)); // 15 up: 5.5
    expect(onChanged.mock.calls).toEqual([[5], [6]]);
  });

  it('past the top it reports max once', () => {
    const { el, onChanged, onChangeEnd, at } = dial(120);
    fireEvent.pointerDown(el, at(0, 200));
    fireEvent.pointerMove(el, at(0, 190));
    fireEvent.pointerMove(el, at(0, 150));
    fireEvent.pointerMove(el, at(0, 100));
    fireEvent.pointerMove(el, at(0, 50));
    fireEvent.pointerUp(el, at(0, 50));
    expect(onChanged.mock.calls).toEqual([[127]]);
    expect(onChangeEnd).toHaveBeenCalledTimes(1);
  });

  it('a drag that changes nothing still ends', () => {
    const { el, onChanged, onChangeEnd, at } = dial(0);
    fireEvent.pointerDown(el, at(0, 100));
    fireEvent.pointerMove(el, at(0, 110));
    fireEvent.pointerMove(el, at(0, 140));
    fireEvent.pointerUp(el, at(0, 140));
    expect(onChanged).not.toHaveBeenCalled();
    expect(onChangeEnd).toHaveBeenCalledTimes(1);
  });

  it.each([
    {
      name: 'a horizontal mouse drag',
      moves: [
        [30, 101],
        [80, 130],
      ],
    },
    { name: 'a tap', moves: [] },
    {
      name: 'a finger wobbling within the touch slop',
      moves: [
        [3, 104],
        [-2, 107],
      ],
      type: 'touch',
    },
    {
      name: 'a quick vertical swipe of a finger (the page scrolls)',
      moves: [
        [0, 90],
        [0, 40],
        [0, -150],
      ],
      type: 'touch',
    },
  ])('$name neither changes nor ends anything', ({ moves, type }) => {
    const { el, onChanged, onChangeEnd, at } = dial(50);
    fireEvent.pointerDown(el, at(0, 100, type));
    for (const [x, y] of moves) fireEvent.pointerMove(el, at(x as number, y as number, type));
    fireEvent.pointerUp(el, at(0, 100, type));
    expect(onChanged).not.toHaveBeenCalled();
    expect(onChangeEnd).not.toHaveBeenCalled();
  });

  it('a finger that rests 200 ms lights the dial, holds the page still and then turns it', async () => {
    const { el, onChanged, onChangeEnd, at } = dial(50, 240);
    const square = el.parentElement as HTMLElement;
    fireEvent.pointerDown(el, at(0, 100, 'touch'));
    await vi.advanceTimersByTimeAsync(199);
    expect(square).not.toHaveClass('sonvera-dial__square--lit');
    const early = new Event('touchmove', { cancelable: true });
    square.dispatchEvent(early);
    expect(early.defaultPrevented).toBe(false);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(square).toHaveClass('sonvera-dial__square--lit');
    const armed = new Event('touchmove', { cancelable: true });
    square.dispatchEvent(armed);
    expect(armed.defaultPrevented).toBe(true);
    fireEvent.pointerMove(el, at(0, 80, 'touch'));
    fireEvent.pointerMove(el, at(0, 90, 'touch'));
    fireEvent.pointerUp(el, at(0, 90, 'touch'));
    expect(onChanged.mock.calls).toEqual([[70], [60]]);
    expect(onChangeEnd).toHaveBeenCalledTimes(1);
    expect(square).not.toHaveClass('sonvera-dial__square--lit');
  });

  it('a first sideways movement of a finger turns at once: right raises, left lowers', () => {
    const { el, onChanged, onChangeEnd, at } = dial(50, 240);
    fireEvent.pointerDown(el, at(0, 100, 'touch'));
    fireEvent.pointerMove(el, at(12, 101, 'touch')); // decides; spent
    fireEvent.pointerMove(el, at(32, 101, 'touch'));
    fireEvent.pointerMove(el, at(17, 101, 'touch'));
    fireEvent.pointerUp(el, at(17, 101, 'touch'));
    expect(onChanged.mock.calls).toEqual([[70], [55]]);
    expect(onChangeEnd).toHaveBeenCalledTimes(1);
  });

  it('a cancelled turn puts the starting value back and does not end', () => {
    const { el, onChanged, onChangeEnd, at } = dial(50, 240);
    fireEvent.pointerDown(el, at(0, 100, 'touch'));
    fireEvent.pointerMove(el, at(10, 100, 'touch'));
    fireEvent.pointerMove(el, at(30, 100, 'touch'));
    fireEvent.pointerCancel(el, at(30, 100, 'touch'));
    expect(onChanged.mock.calls).toEqual([[70], [50]]);
    expect(onChangeEnd).not.toHaveBeenCalled();
    expect(el).toHaveAttribute('aria-valuenow', '50');
  });
});

describe('dial chevrons', () => {
  // Hidden from screen readers: the dial itself steps, so they are found as the finger finds them.
  const chevron = (which: 'больше' | 'меньше') => screen.getByLabelText(`Громкость: ${which}`);

  it('are out of the tab order and of the reading order, and the dial is one stop', () => {
    dial(50);
    for (const which of ['больше', 'меньше'] as const) {
      expect(chevron(which).tagName).toBe('BUTTON');
      expect(chevron(which)).toHaveAttribute('tabindex', '-1');
      expect(chevron(which)).toHaveAttribute('aria-hidden', 'true');
    }
    expect(readingStops(document.body)).toEqual(['slider "Громкость"']);
  });

  it('a press focuses the dial, not the hidden chevron, and its arrow keys go on from there', async () => {
    const { el, onChanged } = dial(50);
    await userEvent.click(chevron('больше'));
    expect(el).toHaveFocus();
    await userEvent.keyboard('{ArrowUp}');
    expect(onChanged.mock.calls).toEqual([[51], [52]]);
  });

  it.each([
    { which: 'больше', from: 50, max: 127, changed: [[51]] },
    { which: 'меньше', from: 50, max: 127, changed: [[49]] },
    { which: 'больше', from: 127, max: 127, changed: [] },
    { which: 'меньше', from: 0, max: 127, changed: [] },
  ] as const)(
    'a tap on "$which" from $from steps once and ends, like a release',
    ({ which, from, max, changed }) => {
      const { onChanged, onChangeEnd } = dial(from, max);
      fireEvent.click(chevron(which), { detail: 1 });
      expect(onChanged.mock.calls).toEqual(changed);
      expect(onChangeEnd).toHaveBeenCalledTimes(1);
    },
  );

  describe('held down', () => {
    beforeEach(() => {
      vi.useFakeTimers();
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    it('repeats after 400 ms, faster after a moment, and ends once at the release with no extra step', async () => {
      const { el, onChanged, onChangeEnd, at } = dial(10);
      const up = chevron('больше');
      fireEvent.pointerDown(up, at(55, 20, 'touch'));
      await vi.advanceTimersByTimeAsync(399);
      expect(onChanged).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(onChanged.mock.calls).toEqual([[11]]);
      expect(el).toHaveFocus();
      // the page must not scroll under a held chevron
      const move = new Event('touchmove', { cancelable: true, bubbles: true });
      up.dispatchEvent(move);
      expect(move.defaultPrevented).toBe(true);
      await vi.advanceTimersByTimeAsync(960); // eight at 120 ms
      await vi.advanceTimersByTimeAsync(120); // three at 40 ms
      expect(onChanged.mock.calls.map(([v]) => v)).toEqual([11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22]);
      expect(onChangeEnd).not.toHaveBeenCalled();
      fireEvent.pointerUp(up, at(55, 20, 'touch'));
      fireEvent.click(up, { detail: 1 });
      await vi.advanceTimersByTimeAsync(1000);
      expect(onChanged).toHaveBeenCalledTimes(12);
      expect(onChangeEnd).toHaveBeenCalledTimes(1);
    });

    it('a hold the system cancels puts the value back and ends nothing', async () => {
      const { onChanged, onChangeEnd, at } = dial(10);
      const down = chevron('меньше');
      fireEvent.pointerDown(down, at(55, 90, 'touch'));
      await vi.advanceTimersByTimeAsync(520);
      fireEvent.pointerCancel(down, at(55, 90, 'touch'));
      await vi.advanceTimersByTimeAsync(1000);
      expect(onChanged.mock.calls).toEqual([[9], [8], [10]]);
      expect(onChangeEnd).not.toHaveBeenCalled();
    });

    it('stops at the end of the range', async () => {
      const { onChanged, at } = dial(126);
      const up = chevron('больше');
      fireEvent.pointerDown(up, at(55, 20, 'touch'));
      await vi.advanceTimersByTimeAsync(2000);
      expect(onChanged.mock.calls).toEqual([[127]]);
    });
  });

  it('a mouse drag that starts on a chevron does not also step when it lifts there', () => {
    const { onChanged, onChangeEnd, at } = dial(50, 240);
    const up = chevron('больше');
    fireEvent.pointerDown(up, at(55, 20));
    fireEvent.pointerMove(up, at(55, 30));
    fireEvent.pointerMove(up, at(55, 33));
    fireEvent.pointerUp(up, at(55, 33));
    fireEvent.click(up, { detail: 1 });
    expect(onChanged.mock.calls).toEqual([[47]]);
    expect(onChangeEnd).toHaveBeenCalledTimes(1);
  });

  it('a swipe by a finger that starts on a chevron neither steps nor turns; the next tap steps', () => {
    const { onChanged, onChangeEnd, at } = dial(50);
    const down = chevron('меньше');
    fireEvent.pointerDown(down, at(55, 90, 'touch'));
    fireEvent.pointerMove(down, at(55, 80, 'touch'));
    fireEvent.pointerMove(down, at(55, 68, 'touch'));
    // the browser scrolls the page and takes the touch
    fireEvent.pointerCancel(down, at(55, 68, 'touch'));
    expect(onChanged).not.toHaveBeenCalled();
    fireEvent.pointerDown(down, at(55, 90, 'touch'));
    fireEvent.pointerUp(down, at(55, 90, 'touch'));
    fireEvent.click(down, { detail: 1 });
    expect(onChanged.mock.calls).toEqual([[49]]);
    expect(onChangeEnd).toHaveBeenCalledTimes(1);
  });
});

describe('dial keyboard', () => {
  it.each([
    { key: '{ArrowUp}', from: 50, to: 51 },
    { key: '{ArrowRight}', from: 50, to: 51 },
    { key: '{ArrowDown}', from: 50, to: 49 },
    { key: '{ArrowLeft}', from: 50, to: 49 },
    { key: '{PageUp}', from: 50, to: 60 },
    { key: '{PageDown}', from: 5, to: 0 },
    { key: '{Home}', from: 50, to: 0 },
    { key: '{End}', from: 50, to: 127 },
  ])('$key moves $from to $to; the release ends the change once', async ({ key, from, to }) => {
    const { el, onChanged, onChangeEnd } = dial(from);
    el.focus();
    await userEvent.keyboard(key);
    expect(onChanged.mock.calls).toEqual([[to]]);
    expect(onChangeEnd).toHaveBeenCalledTimes(1);
  });

  it('a held key steps from each new value and ends once on release', async () => {
    const user = userEvent.setup();
    const { el, onChanged, onChangeEnd } = dial(125);
    el.focus();
    await user.keyboard('{ArrowUp>4}');
    expect(onChanged.mock.calls).toEqual([[126], [127]]);
    expect(onChangeEnd).not.toHaveBeenCalled();
    await user.keyboard('{/ArrowUp}');
    expect(onChangeEnd).toHaveBeenCalledTimes(1);
  });
});
