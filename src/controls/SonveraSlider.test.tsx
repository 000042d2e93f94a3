// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readingStops } from '../testing/readingStops';
import { displayValue, SonveraSlider, type SonveraSliderProps } from './SonveraSlider';

afterEach(cleanup);

function renderSlider(props: Partial<SonveraSliderProps> = {}) {
  const onChanged = vi.fn<(value: number) => void>();
  const onChangeEnd = vi.fn<() => void>();
  const all: SonveraSliderProps = {
    label: 'Громкость',
    value: 0,
    min: 0,
    max: 10,
    onChanged,
    onChangeEnd,
    ...props,
  };
  const view = render(<SonveraSlider {...all} />);
  const rerender = (more: Partial<SonveraSliderProps>) => view.rerender(<SonveraSlider {...all} {...more} />);
  return { slider: screen.getByRole('slider', { name: all.label }), onChanged, onChangeEnd, rerender, view };
}

const valueText = (container: HTMLElement) => container.querySelector('.sonvera-slider__value')?.textContent;
const minText = (container: HTMLElement) => container.querySelector('.sonvera-slider__min')?.textContent;
const bubble = (container: HTMLElement) => container.querySelector('.sonvera-slider__bubble')?.textContent;

/** Puts the rail at `left` with `width` on screen (jsdom lays nothing out). */
function placeRail(container: HTMLElement, left: number, width: number) {
  const rail = container.querySelector('.sonvera-slider__rail') as HTMLElement;
  rail.getBoundingClientRect = () => ({
    left,
    width,
    top: 0,
    height: 4,
    right: left + width,
    bottom: 4,
    x: left,
    y: 0,
    toJSON: () => ({}),
  });
}

describe('displayValue', () => {
  it.each([
    [0, 'Off'],
    [1, '1'],
    [127, '127'],
    [-1, '-1'],
    [-11, '-11'],
  ])('shows %i as "%s"', (value, text) => {
    expect(displayValue(value)).toBe(text);
  });
});

describe('SonveraSlider display', () => {
  it.each([
    [-2, '-2'],
    [-1, '-1'],
    [0, 'Off'],
    [1, '1'],
    [2, '2'],
  ])('in the range -2 to 2 shows %i as "%s" and speaks the number, never "Off"', (value, text) => {
    const { slider, view } = renderSlider({ value, min: -2, max: 2 });
    expect(valueText(view.container)).toBe(text);
    expect(slider).toHaveAttribute('aria-valuenow', String(value));
    expect(slider).toHaveAttribute('aria-valuetext', String(value));
  });

  it.each([
    [-2, '-2', 'на 2 вниз'],
    [0, 'Off', 'ровно'],
    [1, '1', 'на 1 вверх'],
  ])('with a value text shows %i as "%s" and speaks "%s"', (value, text, spoken) => {
    const say = (v: number) => (v === 0 ? 'ровно' : `на ${Math.abs(v)} ${v < 0 ? 'вниз' : 'вверх'}`);
    const { slider, view } = renderSlider({ value, min: -2, max: 2, valueText: say, showMinLabel: true });
    expect(valueText(view.container)).toBe(text);
    expect(minText(view.container)).toBe('-2');
    expect(slider).toHaveAttribute('aria-valuetext', spoken);
  });

  it('speaks the value text of each new value while the thumb moves', async () => {
    const { slider } = renderSlider({ value: 0, min: 0, max: 10, valueText: (v) => `${v * 10} %` });
    slider.focus();
    await userEvent.keyboard('{ArrowRight}');
    expect(slider).toHaveAttribute('aria-valuetext', '10 %');
  });

  it.each([{ showMinLabel: false }, { showMinLabel: true }])(
    'is one stop, named by its caption, with showMinLabel $showMinLabel',
    ({ showMinLabel }) => {
      const { view, slider } = renderSlider({
        value: 0,
        min: 0,
        max: 10,
        showMinLabel,
        valueText: () => 'ноль',
      });
      expect(slider).toHaveAccessibleName('Громкость');
      expect(readingStops(view.container)).toEqual(['slider "Громкость"']);
      // the caption and the figures are still drawn
      expect(view.container).toHaveTextContent(showMinLabel ? 'ГромкостьOffOff' : 'ГромкостьOff');
    },
  );

  it.each([
    { min: 0, showMinLabel: true, expected: 'Off' },
    { min: -11, showMinLabel: true, expected: '-11' },
    { min: 0, showMinLabel: false, expected: undefined },
  ])(
    'with min $min and showMinLabel $showMinLabel the left end reads $expected',
    ({ min, showMinLabel, expected }) => {
      const { view } = renderSlider({ value: 3, min, max: 11, showMinLabel });
      expect(minText(view.container)).toBe(expected);
    },
  );

  it('shows "Off" in the bubble at 0 while the thumb is touched, and no bubble otherwise', () => {
    const { slider, view } = renderSlider({ value: 0, min: 0, max: 10 });
    placeRail(view.container, 0, 100);
    expect(bubble(view.container)).toBeUndefined();
    fireEvent.pointerDown(slider, { clientX: 2, pointerId: 1, pointerType: 'mouse' });
    expect(bubble(view.container)).toBe('Off');
    fireEvent.pointerMove(slider, { clientX: 31, pointerId: 1, pointerType: 'mouse' });
    expect(bubble(view.container)).toBe('3');
    fireEvent.pointerUp(slider, { clientX: 31, pointerId: 1, pointerType: 'mouse' });
    expect(bubble(view.container)).toBeUndefined();
  });
});

function StoringOwner() {
  const [v, setV] = useState(2);
  return <SonveraSlider label="Звук" value={v} min={0} max={4} onChanged={setV} />;
}

describe('SonveraSlider rebuild rule', () => {
  it('keeps the user position when the owner rebuilds with the same value, and takes a different one', async () => {
    const { slider, view, onChanged, rerender } = renderSlider({ value: 3, min: 0, max: 10 });
    slider.focus();
    await userEvent.keyboard('{ArrowRight}{ArrowRight}');
    expect(onChanged.mock.calls).toEqual([[4], [5]]);
    rerender({ value: 3 });
    expect(valueText(view.container)).toBe('5');
    expect(slider).toHaveAttribute('aria-valuenow', '5');
    rerender({ value: 7 });
    expect(valueText(view.container)).toBe('7');
    rerender({ value: 3 });
    expect(valueText(view.container)).toBe('3');
  });

  it('follows an owner that stores each value', async () => {
    const view = render(<StoringOwner />);
    const slider = screen.getByRole('slider', { name: 'Звук' });
    slider.focus();
    await userEvent.keyboard('{ArrowLeft}{ArrowLeft}');
    expect(valueText(view.container)).toBe('Off');
  });
});

describe('SonveraSlider keyboard', () => {
  it.each([
    { key: '{ArrowRight}', from: 5, to: 6 },
    { key: '{ArrowUp}', from: 5, to: 6 },
    { key: '{ArrowLeft}', from: 5, to: 4 },
    { key: '{ArrowDown}', from: 5, to: 4 },
    { key: '{PageUp}', from: 50, to: 63 },
    { key: '{PageDown}', from: 50, to: 37 },
    { key: '{PageUp}', from: 120, to: 127 },
    { key: '{Home}', from: 50, to: 0 },
    { key: '{End}', from: 50, to: 127 },
  ])('$key moves $from to $to and its release ends the change once', async ({ key, from, to }) => {
    const { slider, onChanged, onChangeEnd } = renderSlider({ value: from, min: 0, max: 127 });
    slider.focus();
    await userEvent.keyboard(key);
    expect(onChanged.mock.calls).toEqual([[to]]);
    expect(onChangeEnd).toHaveBeenCalledTimes(1);
  });

  it('a held key steps on every repeat and calls onChangeEnd once, when it is released', async () => {
    const { slider, onChanged, onChangeEnd } = renderSlider({ value: 1, min: 0, max: 10 });
    const user = userEvent.setup();
    slider.focus();
    await user.keyboard('{ArrowRight>4}');
    expect(onChanged.mock.calls).toEqual([[2], [3], [4], [5]]);
    expect(onChangeEnd).not.toHaveBeenCalled();
    await user.keyboard('{/ArrowRight}');
    expect(onChangeEnd).toHaveBeenCalledTimes(1);
    expect(onChangeEnd.mock.invocationCallOrder[0]).toBeGreaterThan(
      onChanged.mock.invocationCallOrder[3] as number,
    );
  });

  it('at the end of the range a step reports nothing but its release still ends the change', async () => {
    const { slider, onChanged, onChangeEnd } = renderSlider({ value: 10, min: 0, max: 10 });
    slider.focus();
    await userEvent.keyboard('{ArrowRight}');
    expect(onChanged).not.toHaveBeenCalled();
    expect(onChangeEnd).toHaveBeenCalledTimes(1);
  });

  it('other keys neither change nor end anything', async () => {
    const { slider, onChanged, onChangeEnd } = renderSlider({ value: 4 });
    slider.focus();
    await userEvent.keyboard('a{Enter}');
    expect(onChanged).not.toHaveBeenCalled();
    expect(onChangeEnd).not.toHaveBeenCalled();
  });

  it('losing the focus with a key held ends the change', async () => {
    const { slider, onChangeEnd } = renderSlider({ value: 4 });
    const user = userEvent.setup();
    slider.focus();
    await user.keyboard('{ArrowRight>}');
    expect(onChangeEnd).not.toHaveBeenCalled();
    slider.blur();
    expect(onChangeEnd).toHaveBeenCalledTimes(1);
  });
});

describe('SonveraSlider pointer', () => {
  it('a mouse drag from a press on the track reports each new step and ends once when released', () => {
    const { slider, view, onChanged, onChangeEnd } = renderSlider({ value: 0, min: 0, max: 10 });
    placeRail(view.container, 100, 200);
    const mouse = { pointerId: 7, pointerType: 'mouse' };
    fireEvent.pointerDown(slider, { clientX: 150, ...mouse });
    fireEvent.pointerMove(slider, { clientX: 200, ...mouse });
    fireEvent.pointerMove(slider, { clientX: 205, ...mouse });
    fireEvent.pointerMove(slider, { clientX: 260, ...mouse });
    fireEvent.pointerMove(slider, { clientX: 900, ...mouse });
    fireEvent.pointerMove(slider, { clientX: 950, ...mouse });
    expect(onChangeEnd).not.toHaveBeenCalled();
    fireEvent.pointerUp(slider, { clientX: 950, ...mouse });
    expect(onChanged.mock.calls).toEqual([[3], [5], [8], [10]]);
    expect(onChangeEnd).toHaveBeenCalledTimes(1);
    expect(valueText(view.container)).toBe('10');
  });

  it('touching the thumb changes nothing, and the thumb then keeps its place under the finger', () => {
    const { slider, view, onChanged, onChangeEnd } = renderSlider({ value: 5, min: 0, max: 10 });
    placeRail(view.container, 100, 200);
    fireEvent.pointerDown(slider, { clientX: 208, pointerId: 1, pointerType: 'touch' });
    expect(onChanged).not.toHaveBeenCalled();
    fireEvent.pointerMove(slider, { clientX: 228, pointerId: 1, pointerType: 'touch' });
    fireEvent.pointerUp(slider, { clientX: 228, pointerId: 1, pointerType: 'touch' });
    expect(onChanged.mock.calls).toEqual([[6]]);
    expect(onChangeEnd).toHaveBeenCalledTimes(1);
  });

  it('ignores a second finger and ends only with the first', () => {
    const { slider, view, onChanged, onChangeEnd } = renderSlider({ value: 0, min: 0, max: 10 });
    placeRail(view.container, 0, 100);
    fireEvent.pointerDown(slider, { clientX: 50, pointerId: 1, pointerType: 'touch' });
    fireEvent.pointerDown(slider, { clientX: 90, pointerId: 2, pointerType: 'touch' });
    fireEvent.pointerMove(slider, { clientX: 90, pointerId: 2, pointerType: 'touch' });
    fireEvent.pointerUp(slider, { clientX: 90, pointerId: 2, pointerType: 'touch' });
    expect(onChangeEnd).not.toHaveBeenCalled();
    fireEvent.pointerUp(slider, { clientX: 50, pointerId: 1, pointerType: 'touch' });
    expect(onChanged.mock.calls).toEqual([[5]]);
    expect(onChangeEnd).toHaveBeenCalledTimes(1);
  });

  it('keeps its drags from the page around it', () => {
    const pageDown = vi.fn();
    const onChanged = vi.fn();
    const view = render(
      <div onPointerDown={pageDown} onPointerMove={pageDown}>
        <SonveraSlider label="Громкость" value={0} min={0} max={10} onChanged={onChanged} />
      </div>,
    );
    placeRail(view.container, 0, 100);
    const slider = screen.getByRole('slider');
    fireEvent.pointerDown(slider, { clientX: 10, pointerId: 1, pointerType: 'touch' });
    fireEvent.pointerMove(slider, { clientX: 60, pointerId: 1, pointerType: 'touch' });
    expect(onChanged).toHaveBeenCalled();
    expect(pageDown).not.toHaveBeenCalled();
  });

  // Steps are taken on the track's fraction, which rounds half up, so the halfway point
  // between -1 and 0 is 0 and the one between 0 and 1 is 1.
  it.each([
    { x: 0, expected: -2 },
    { x: 49, expected: -2 },
    { x: 50, expected: -1 },
    { x: 149, expected: -1 },
    { x: 150, expected: 0 },
    { x: 249, expected: 0 },
    { x: 250, expected: 1 },
    { x: 350, expected: 2 },
    { x: 400, expected: 2 },
    { x: -30, expected: -2 },
  ])('in -2 to 2 on a 400-pixel track a tap at $x gives $expected', ({ x, expected }) => {
    const { slider, view, onChanged } = renderSlider({ value: 2, min: -2, max: 2 });
    placeRail(view.container, 0, 400);
    // The thumb sits at 400; taps within its touch radius would grab it instead.
    fireEvent.pointerDown(slider, { clientX: x, pointerId: 1, pointerType: 'mouse' });
    const reported = onChanged.mock.calls.at(-1)?.[0] ?? 2;
    expect(reported).toBe(expected);
  });

  type Step = ['down' | 'move' | 'up' | 'cancel', number, number];
  // A finger on a 0..10 slider at 5 whose rail spans 0..100 px: the thumb sits at x = 50.
  it.each<{ name: string; steps: Step[]; changed: number[][]; ended: number; shows: string }>([
    {
      name: 'a tap on the track sets the value there when the finger lifts',
      steps: [
        ['down', 80, 20],
        ['up', 82, 21],
      ],
      changed: [[8]],
      ended: 1,
      shows: '8',
    },
    {
      name: 'a tap on the thumb changes nothing but still ends',
      steps: [
        ['down', 52, 20],
        ['up', 52, 20],
      ],
      changed: [],
      ended: 1,
      shows: '5',
    },
    {
      name: 'a mostly vertical movement leaves the slider alone to the end',
      steps: [
        ['down', 80, 20],
        ['move', 84, 32],
        ['move', 95, 60],
        ['up', 95, 60],
      ],
      changed: [],
      ended: 0,
      shows: '5',
    },
    {
      name: 'a movement within the slop decides nothing',
      steps: [
        ['down', 80, 20],
        ['move', 87, 26],
        ['cancel', 87, 26],
      ],
      changed: [],
      ended: 0,
      shows: '5',
    },
    {
      name: 'a sideways movement drags the value along and ends at the release',
      steps: [
        ['down', 80, 20],
        ['move', 70, 22],
        ['move', 20, 25],
        ['up', 20, 25],
      ],
      changed: [[7], [2]],
      ended: 1,
      shows: '2',
    },
    {
      name: 'a drag the browser takes puts the starting value back and ends nothing',
      steps: [
        ['down', 80, 20],
        ['move', 70, 22],
        ['move', 20, 25],
        ['cancel', 20, 25],
      ],
      changed: [[7], [2], [5]],
      ended: 0,
      shows: '5',
    },
    {
      name: 'a cancelled tap changes nothing',
      steps: [
        ['down', 80, 20],
        ['cancel', 80, 20],
      ],
      changed: [],
      ended: 0,
      shows: '5',
    },
  ])('by touch, $name', ({ steps, changed, ended, shows }) => {
    const { slider, view, onChanged, onChangeEnd } = renderSlider({ value: 5, min: 0, max: 10 });
    placeRail(view.container, 0, 100);
    const fire = {
      down: fireEvent.pointerDown,
      move: fireEvent.pointerMove,
      up: fireEvent.pointerUp,
      cancel: fireEvent.pointerCancel,
    };
    for (const [kind, clientX, clientY] of steps) {
      fire[kind](slider, { clientX, clientY, pointerId: 3, pointerType: 'touch' });
    }
    expect(onChanged.mock.calls).toEqual(changed);
    expect(onChangeEnd).toHaveBeenCalledTimes(ended);
    expect(valueText(view.container)).toBe(shows);
  });

  it('a cancelled mouse drag also puts the starting value back without an end', () => {
    const { slider, view, onChanged, onChangeEnd } = renderSlider({ value: 5, min: 0, max: 10 });
    placeRail(view.container, 0, 100);
    const mouse = { pointerId: 1, pointerType: 'mouse' };
    fireEvent.pointerDown(slider, { clientX: 90, ...mouse });
    fireEvent.pointerCancel(slider, { clientX: 90, ...mouse });
    expect(onChanged.mock.calls).toEqual([[9], [5]]);
    expect(onChangeEnd).not.toHaveBeenCalled();
  });
});
