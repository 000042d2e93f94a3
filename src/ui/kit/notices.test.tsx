// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ManualScheduler } from '../../testing/manualScheduler';
import { Announcer } from './announce';
import { NoticeHost } from './NoticeHost';
import { NOTICE_HISTORY_SIZE, NoticeCenter, pageActions } from './notices';

afterEach(cleanup);

function setup() {
  const clock = new ManualScheduler();
  const page = new EventTarget();
  const center = new NoticeCenter(clock, pageActions(page));
  const announcer = new Announcer(clock);
  render(<NoticeHost center={center} announcements={announcer} />);
  /** The user presses something: a new action begins. */
  const press = (kind: 'pointerdown' | 'keydown' = 'pointerdown') => page.dispatchEvent(new Event(kind));
  return {
    clock,
    center,
    announcer,
    press,
    shown: () => screen.getByRole('status').textContent,
    alerts: () => [...screen.getByRole('alert').querySelectorAll('.notice')].map((n) => n.textContent),
    announced: () => screen.getByTestId('announcement').textContent,
  };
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
      center.show('Связь восстановлена', { kind: 'news' });
      center.show('Поиск пианино ...', { kind: 'news' });
    });
    fireEvent.pointerUp(screen.getByText('Связь восстановлена'));
    expect(shown()).toBe('Поиск пианино ...');
  });

  it('queues news: each gets its own time, one after the other', async () => {
    const { clock, center, shown } = setup();
    act(() => {
      center.show('first', { kind: 'news' });
      center.show('second', { durationMs: 1000, kind: 'news' });
      center.show('third', { kind: 'news' });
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
    const notice = screen
      .getByText('Пожалуйста, включите Bluetooth и попробуйте ещё раз.')
      .closest('.notice');
    expect(notice?.classList.contains('notice--red')).toBe(redClass);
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
      center.show('first', { kind: 'news' });
      center.show('second', { kind: 'news' });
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

  it('the answer to a new action replaces the answer on screen at once and stays its own 4 s', async () => {
    const { clock, center, press, shown } = setup();
    const seen: string[] = [];
    center.subscribe(() => seen.push(center.current?.text ?? ''));
    press();
    act(() => {
      center.show('Сохранён как: A.json');
    });
    await act(() => clock.advance(300));
    press('keydown');
    act(() => {
      center.show('Сохранён как: B.json');
    });
    await act(() => clock.advance(300));
    press();
    act(() => {
      center.show('Сохранён как: C.json');
    });
    expect(shown()).toBe('Сохранён как: C.json');
    expect(center.waiting).toEqual([]);
    // A's and B's timers run out on the way and leave C alone
    await act(() => clock.advance(3999));
    expect(shown()).toBe('Сохранён как: C.json');
    await act(() => clock.advance(1));
    expect(shown()).toBe('');
    expect(seen).toEqual(['Сохранён как: A.json', 'Сохранён как: B.json', 'Сохранён как: C.json', '']);
  });

  it('news waits behind an answer; an answer interrupts news, which then comes back whole', async () => {
    const { clock, center, press, shown } = setup();
    act(() => {
      center.show('Удалён: Вечер');
      center.show('Связь с пианино потеряна', { kind: 'news' });
    });
    expect(shown()).toBe('Удалён: Вечер');
    await act(() => clock.advance(4000));
    expect(shown()).toBe('Связь с пианино потеряна');
    await act(() => clock.advance(1000));
    press();
    act(() => {
      center.show('Импортированы: Вечер');
    });
    expect(shown()).toBe('Импортированы: Вечер');
    expect(center.waiting.map((n) => n.text)).toEqual(['Связь с пианино потеряна']);
    await act(() => clock.advance(4000));
    expect(shown()).toBe('Связь с пианино потеряна');
    // its first timer, started 8 s before, does not cut the second showing short
    await act(() => clock.advance(3999));
    expect(shown()).toBe('Связь с пианино потеряна');
    await act(() => clock.advance(1));
    expect(shown()).toBe('');
  });

  it('withdraw takes back the notices of one topic, shown or waiting, and lets the rest follow', async () => {
    const { clock, center, shown } = setup();
    act(() => {
      center.show('Пожалуйста, включите Bluetooth и попробуйте ещё раз.', { red: true, topic: 'connect' });
      center.show('Связь восстановлена', { kind: 'news' });
      center.show('Error: failed', { kind: 'news', topic: 'connect' });
    });
    act(() => center.withdraw('connect'));
    expect(shown()).toBe('Связь восстановлена');
    expect(center.waiting).toEqual([]);
    act(() => center.withdraw('connect'));
    expect(shown()).toBe('Связь восстановлена');
    await act(() => clock.advance(4000));
    expect(shown()).toBe('');
  });

  it('answers to one action follow each other, ahead of news; the next action drops those left', async () => {
    const { clock, center, press, shown } = setup();
    press();
    act(() => {
      center.show('Удалён: Вечер');
    });
    press();
    act(() => {
      center.show('Ошибка импорта: «Плохой.json»: …');
      center.show('Связь с пианино потеряна', { kind: 'news' });
      center.show('Импортировано: Из файла');
    });
    expect([shown(), ...center.waiting.map((n) => n.text)]).toEqual([
      'Ошибка импорта: «Плохой.json»: …',
      'Импортировано: Из файла',
      'Связь с пианино потеряна',
    ]);
    await act(() => clock.advance(4000));
    expect(shown()).toBe('Импортировано: Из файла');
    press();
    act(() => {
      center.show('Сохранён как: A.json');
    });
    expect([shown(), ...center.waiting.map((n) => n.text)]).toEqual([
      'Сохранён как: A.json',
      'Связь с пианино потеряна',
    ]);
  });

  it('a red notice is an alert apart: it stays past 4 s, the others come and go below it, until closed', async () => {
    const { clock, center, shown, alerts } = setup();
    const region = screen.getByRole('alert');
    act(() => {
      center.show('Не удалось восстановить связь с «Piano».', { red: true, kind: 'news' });
      center.show('Поиск пианино ...', { kind: 'news' });
    });
    expect([alerts(), shown()]).toEqual([['Не удалось восстановить связь с «Piano».'], 'Поиск пианино ...']);
    await act(() => clock.advance(60_000));
    expect([alerts(), shown()]).toEqual([['Не удалось восстановить связь с «Piano».'], '']);
    fireEvent.click(within(region).getByRole('button', { name: 'Закрыть' }));
    expect(alerts()).toEqual([]);
    // the same region, there before and after, so that a screen reader hears each alert put in it
    expect(screen.getByRole('alert')).toBe(region);
  });

  it('the same error again is told again as one alert; withdraw takes alerts of its topic back', () => {
    const { center, alerts } = setup();
    act(() => {
      center.show('Пожалуйста, включите Bluetooth и попробуйте ещё раз.', { red: true, topic: 'connect' });
      center.show('Пианино не получило команду: x', { red: true });
    });
    const first = screen.getByText(/включите Bluetooth/).closest('.notice');
    act(() => {
      center.show('Пожалуйста, включите Bluetooth и попробуйте ещё раз.', { red: true, topic: 'connect' });
    });
    expect(alerts()).toEqual([
      'Пианино не получило команду: x',
      'Пожалуйста, включите Bluetooth и попробуйте ещё раз.',
    ]);
    expect(screen.getByText(/включите Bluetooth/).closest('.notice')).not.toBe(first);
    act(() => center.withdraw('connect'));
    expect(alerts()).toEqual(['Пианино не получило команду: x']);
  });

  it('keeps every notice shown for reading again, the newest first, up to its bound', async () => {
    const { clock, center, press } = setup();
    act(() => {
      center.show('Удалён: Вечер');
      center.show('Связь потеряна', { kind: 'news' });
      center.show('Ошибка', { red: true });
    });
    await act(() => clock.advance(4000));
    press();
    act(() => {
      // takes the screen from the news, which comes back afterwards: still one entry
      center.show('Импортировано: Из файла');
    });
    await act(() => clock.advance(20_000));
    expect(center.history.map((n) => n.text)).toEqual([
      'Импортировано: Из файла',
      'Связь потеряна',
      'Ошибка',
      'Удалён: Вечер',
    ]);
    act(() => {
      for (let i = 0; i < NOTICE_HISTORY_SIZE + 5; i++) center.show(`n${i}`, { red: true });
    });
    expect(center.history).toHaveLength(NOTICE_HISTORY_SIZE);
    expect(center.history[0]?.text).toBe(`n${NOTICE_HISTORY_SIZE + 4}`);
    expect(center.history.at(-1)?.text).toBe('n5');
  });

  it('the notices live outside the rendered tree, marked to stay out of an inert page', () => {
    const { container } = render(<div />);
    setup();
    const host = document.querySelector('.notice-host');
    expect(host?.parentElement).toBe(document.body);
    expect(container.contains(host)).toBe(false);
    expect(host).toHaveAttribute('data-live-region');
  });
});

describe('announcements', () => {
  it('tell the last change once it has rested 500 ms, in a polite region apart from the notices', async () => {
    const { clock, announcer, announced, shown } = setup();
    const region = screen.getByTestId('announcement');
    expect(region).toHaveAttribute('aria-live', 'polite');
    act(() => announcer.announce('121'));
    await act(() => clock.advance(300));
    act(() => announcer.announce('122'));
    await act(() => clock.advance(499));
    expect(announced()).toBe('');
    await act(() => clock.advance(1));
    expect([announced(), shown()]).toEqual(['122', '']);
  });

  it('the same words said again are put in anew, to be heard again', async () => {
    const { clock, announcer } = setup();
    act(() => announcer.announce('Старт'));
    await act(() => clock.advance(500));
    const first = screen.getByText('Старт');
    act(() => announcer.announce('Старт'));
    await act(() => clock.advance(500));
    expect(screen.getByText('Старт')).not.toBe(first);
  });
});
