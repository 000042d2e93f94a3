// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { PracticeRecording, TakeFolder } from '../../core/recorder/practiceRun';
import type { Take, TakeInfo } from '../../core/recorder/take';
import { TakePlayer } from '../../core/recorder/takePlayer';
import { ManualScheduler } from '../../testing/manualScheduler';
import { protocolRig } from '../../testing/protocolRig';
import { dialogs } from '../../ui/kit/dialogs';
import { notices } from '../../ui/kit/notices';
import { RecorderPanel } from './RecorderPanel';

const TAKE: Take = {
  tempo: 120,
  timeSignature: [3, 4],
  duration: 2000,
  events: [
    { time: 0, data: Uint8Array.of(0x90, 60, 90) },
    { time: 500, data: Uint8Array.of(0x80, 60, 0) },
  ],
};

/** The recorder as the panel sees it, keeping what it was asked. */
class FakeRecorder implements PracticeRecording {
  recording = false;
  noteCountNow = 0;
  readonly calls: unknown[] = [];
  private readonly listeners = new Set<() => void>();
  record(options?: { startAt?: number }): void {
    this.calls.push(['record', options]);
    this.recording = true;
    this.emit();
  }
  stop(): Take | undefined {
    this.calls.push(['stop']);
    this.recording = false;
    this.emit();
    return TAKE;
  }
  lastPassage(): Take | undefined {
    return undefined;
  }
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  private emit() {
    for (const l of [...this.listeners]) l();
  }
}

/** A takes folder in memory; `importError` makes every import fail with it. */
class MemoryFolder implements TakeFolder {
  readonly takes = new Map<string, { info: TakeInfo; take: Take }>();
  importError: Error | undefined;
  private serial = 0;
  async list() {
    return [...this.takes.values()].map((t) => t.info).reverse();
  }
  async read(id: string) {
    return this.takes.get(id)!.take;
  }
  async save(take: Take) {
    const id = `take-${++this.serial}`;
    const info = {
      id,
      name: `Запись ${this.serial}`,
      createdAt: Date.UTC(2027, 0, 1, 8, this.serial),
      duration: take.duration,
      noteCount: 1,
    };
    this.takes.set(id, { info, take });
    return info;
  }
  async rename(id: string, name: string) {
    const t = this.takes.get(id)!;
    t.info = { ...t.info, name };
  }
  async remove(id: string) {
    this.takes.delete(id);
  }
  async importFile() {
    if (this.importError) throw this.importError;
  }
  async exportFile() {
    return { fileName: 'x.mid', bytes: new Uint8Array() };
  }
}

function setup() {
  const clock = new ManualScheduler(10_000);
  const rig = protocolRig();
  const recorder = new FakeRecorder();
  const folder = new MemoryFolder();
  const clicks: [number, number][] = [];
  const player = new TakePlayer({ transport: rig.ctx.transport, scheduler: rig.clock });
  render(
    <RecorderPanel
      recorder={recorder}
      folder={folder}
      player={player}
      tempo={120}
      beatsPerBar={3}
      clickCountIn={(beats, beatMs) => {
        clicks.push([beats, beatMs]);
        return () => {};
      }}
      now={() => clock.now()}
      delay={(ms) => clock.delay(ms)}
    />,
  );
  return { clock, recorder, folder, clicks, user: userEvent.setup() };
}

const noticeTexts = () =>
  [notices.current, ...notices.waiting, ...notices.alerts].flatMap((n) => (n ? [n.text] : []));

afterEach(() => {
  cleanup();
  while (notices.current) notices.dismiss();
  for (const a of notices.alerts) notices.dismissAlert(a.id);
  for (const d of dialogs.open) dialogs.close(d.id);
});

describe('RecorderPanel', () => {
  it('counts one bar in at the metronome tempo, and the take starts at its downbeat', async () => {
    const { clock, recorder, clicks, user } = setup();
    await user.click(screen.getByRole('switch', { name: 'Отсчёт перед записью' }));
    await user.click(screen.getByRole('button', { name: 'Записать' }));
    // three beats of 500 ms at 120 bpm, clicked; the take's time 0 is the bar's end
    expect(clicks).toEqual([[3, 500]]);
    expect(recorder.calls).toEqual([['record', { startAt: 11_500 }]]);
    const count = () => screen.queryByRole('status', { name: /^Отсчёт/ })?.textContent;
    expect(count()).toBe('1');
    await act(() => clock.advance(500));
    expect(count()).toBe('2');
    await act(() => clock.advance(500));
    expect(count()).toBe('3');
    await act(() => clock.advance(500));
    expect(count()).toBeUndefined();
    expect(screen.getByRole('button', { name: 'Стоп' })).toBeTruthy();
  });

  it('without a count-in records from the first note; "Стоп" saves the take, listed with its notes', async () => {
    const { recorder, user } = setup();
    await user.click(screen.getByRole('button', { name: 'Записать' }));
    expect(recorder.calls).toEqual([['record', undefined]]);
    await user.click(screen.getByRole('button', { name: 'Стоп' }));
    expect(await screen.findByRole('heading', { name: 'Запись 1', level: 3 })).toBeTruthy();
    expect(screen.getByText(/0:02 · 1 нота$/)).toBeTruthy();
    expect(noticeTexts()).toContain('Запись сохранена.');
  });

  it('"Удалить" asks first and removes only on yes', async () => {
    const { folder, user } = setup();
    await user.click(screen.getByRole('button', { name: 'Записать' }));
    await user.click(screen.getByRole('button', { name: 'Стоп' }));
    await screen.findByRole('heading', { name: 'Запись 1', level: 3 });
    await user.click(screen.getByRole('button', { name: 'Удалить' }));
    expect(dialogs.open.map((d) => d.title)).toEqual(['Удалить запись?']);
    act(() => dialogs.press(dialogs.open[0]!.id, 0));
    await act(() => Promise.resolve());
    expect(folder.takes.size).toBe(1);
    await user.click(screen.getByRole('button', { name: 'Удалить' }));
    act(() => dialogs.press(dialogs.open[0]!.id, 1));
    expect(await screen.findByText('Записей пока нет.')).toBeTruthy();
    expect(folder.takes.size).toBe(0);
  });

  it('a take is renamed in place, and the focus comes back to its name', async () => {
    const { folder, user } = setup();
    await user.click(screen.getByRole('button', { name: 'Записать' }));
    await user.click(screen.getByRole('button', { name: 'Стоп' }));
    await screen.findByRole('heading', { name: 'Запись 1', level: 3 });
    await user.click(screen.getByRole('button', { name: 'Переименовать' }));
    const field = screen.getByRole('textbox', { name: 'Название записи' });
    await user.clear(field);
    await user.type(field, 'Этюд, второй раз{Enter}');
    const name = await screen.findByRole('button', { name: 'Этюд, второй раз' });
    expect(document.activeElement).toBe(name);
    expect([...folder.takes.values()].map((t) => t.info.name)).toEqual(['Этюд, второй раз']);
  });

  it('an import that fails says why in Russian, naming the file', async () => {
    const { folder, user } = setup();
    folder.importError = new Error('файл больше 5 МБ');
    const input = document.querySelector<HTMLInputElement>('input[type="file"]')!;
    await user.upload(input, new File([new Uint8Array(4)], 'Большой.mid', { type: 'audio/midi' }));
    await screen.findByText('Записей пока нет.');
    expect(noticeTexts()).toContain('Файл «\u2068Большой.mid\u2069» не импортирован: файл больше 5 МБ');
  });
});
