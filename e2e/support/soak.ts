/**
 * A seeded random walk through the app, as an impatient user would take it: taps, drags by
 * keyboard, pickers, tabs, switches, menu choices and back, with gaps from 0 to 300 ms. Every
 * action is recorded, so a failure names the seed and the last actions and can be replayed.
 */
import type { Page } from '@playwright/test';
import type { LiveSettings } from '../../src/protocol/liveSettings';
import { menuScreens } from '../../src/ui/screens';

/** A small, fast, seedable generator (mulberry32). */
export function randomSource(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface SoakOptions {
  readonly seed: number;
  readonly actions: number;
  /** Called once, halfway through the walk (the Bluetooth run drops the link there). */
  readonly midway?: () => Promise<void>;
  /** Names of controls the walk never touches (they leave the app or open the system's dialogs). */
  readonly avoid?: RegExp;
  /** A short note added to each recorded action (e.g. how many bytes were sent and received by then). */
  readonly probe?: () => Promise<string>;
}

export interface SoakResult {
  readonly done: string[];
  readonly screensSeen: ReadonlySet<string>;
  /** Which kinds of control the walk worked, per screen ("instruments: dial"). */
  readonly touched: ReadonlySet<string>;
}

/** The menu entries the walk picks from (the sidebar's labels). */
export const MENU = menuScreens.map((s) => s.label);

/**
 * What the walk leaves alone, because it leaves the app, opens one of the system's dialogs, or
 * ends the connection under test: reconnecting (back to the connect screen and the Bluetooth
 * chooser), the connect picture itself, a new tab, file export, import and download, sharing,
 * and the switch that withdraws the virtual piano from the device list (it disconnects it).
 */
const DEFAULT_AVOID =
  /Переподключ|отдельной вкладке|Экспорт|Импорт|Скачать|Сохранить журнал|Отправить журнал|Поделиться|Выбрать файл|Подключить пианино|В списке устройств|Подключиться к|Отключиться|Забыть пианино|Подключать при запуске/i;

export type ControlKind = 'button' | 'slider' | 'dial' | 'switch' | 'tab' | 'option' | 'textbox' | 'picker';

interface Candidate {
  readonly id: number;
  readonly kind: ControlKind;
  readonly name: string;
}

/**
 * The controls of the page on top, tagged with data-soak so the walk can reach them again.
 * Only what a user could touch now: visible, enabled, not under the dimming layer; while a list
 * or a dialog is open, only what it holds.
 */
async function candidates(page: Page, avoid: RegExp): Promise<Candidate[]> {
  return page.evaluate((avoidSource) => {
    const avoidRe = new RegExp(avoidSource, 'i');
    const roots = Array.from(document.querySelectorAll<HTMLElement>('.nav-page:not([inert])'));
    const overlays = Array.from(document.querySelectorAll<HTMLElement>('[role="listbox"], [role="dialog"]'));
    const scopes = overlays.length > 0 ? overlays : roots;
    const out: { id: number; kind: string; name: string }[] = [];
    let next = 0;
    // the accessible name, as far as these controls make it: aria-label, aria-labelledby, label, text
    const nameOf = (el: HTMLElement): string => {
      const label = el.getAttribute('aria-label');
      if (label) return label;
      const by = el.getAttribute('aria-labelledby');
      if (by) {
        return by
          .split(/\s+/)
          .map((id) => document.getElementById(id)?.textContent ?? '')
          .join(' ');
      }
      const labels = (el as HTMLInputElement).labels;
      if (labels && labels.length > 0) return labels[0]!.textContent ?? '';
      return el.textContent ?? '';
    };
    for (const el of document.querySelectorAll('[data-soak]')) el.removeAttribute('data-soak');
    for (const scope of scopes) {
      const els = scope.querySelectorAll<HTMLElement>(
        'button, [role="button"], [role="slider"], [role="switch"], [role="tab"], [role="option"], [role="combobox"], input[type="text"], input:not([type])',
      );
      for (const el of els) {
        if (el.closest('[inert]') && !overlays.length) continue;
        if ((el as HTMLButtonElement).disabled || el.getAttribute('aria-disabled') === 'true') continue;
        if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
        const r = el.getBoundingClientRect();
        if (r.width < 1 || r.height < 1) continue;
        const name = nameOf(el).replace(/\s+/g, ' ').trim().slice(0, 60);
        if (avoidRe.test(name)) continue;
        const role = el.getAttribute('role');
        const kind =
          role === 'slider'
            ? el.closest('.sonvera-dial')
              ? 'dial'
              : 'slider'
            : role === 'switch'
              ? 'switch'
              : role === 'tab'
                ? 'tab'
                : role === 'option'
                  ? 'option'
                  : role === 'combobox' || el.getAttribute('aria-haspopup') === 'listbox'
                    ? 'picker'
                    : el.tagName === 'INPUT'
                      ? 'textbox'
                      : 'button';
        const id = next++;
        el.setAttribute('data-soak', String(id));
        out.push({ id, kind, name });
      }
    }
    return out;
  }, avoid.source) as Promise<Candidate[]>;
}

/** The deepest the walk takes the page stack. */
const MAX_DEPTH = 12;

const SLIDER_KEYS = ['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', 'PageUp', 'PageDown', 'Home', 'End'];

async function topScreen(page: Page): Promise<string> {
  return page.evaluate(() => {
    const top = document.querySelectorAll('.nav-page:not([inert])');
    const frame = top[top.length - 1]?.querySelector('[data-screen]');
    return frame?.getAttribute('data-screen') ?? 'connect';
  });
}

/** The data-screen of each menu entry's page. */
export const SCREEN_OF: Readonly<Record<string, string>> = Object.fromEntries(
  menuScreens.map((s) => [s.label, s.key]),
);

/** Runs the walk; throws with the seed and the last actions when a step fails. */
export async function randomWalk(page: Page, options: SoakOptions): Promise<SoakResult> {
  const random = randomSource(options.seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
  const avoid = options.avoid ?? DEFAULT_AVOID;
  const done: string[] = [];
  const screensSeen = new Set<string>();
  const touched = new Set<string>();
  // how many pages the walk pushed over the first piano page; back never goes below it, and at
  // MAX_DEPTH a menu choice turns into a back, so a long walk measures the screens, not an ever
  // deeper stack (the benchmark takes the stack 200 deep on its own)
  let pushed = 0;
  const midwayAt = Math.floor(options.actions / 2);

  for (let step = 0; step < options.actions; step++) {
    if (step === midwayAt && options.midway) {
      done.push(`${step}: midway`);
      await options.midway();
    }
    const screen = await topScreen(page);
    screensSeen.add(screen);
    const roll = random();
    let action = '';
    // an open list or dialog covers the page: the menu is out of reach until it goes
    const covered = (await page.locator('[role="listbox"], [role="dialog"]').count()) > 0;
    try {
      if (covered && roll < 0.06) {
        action = 'back (closes what is open)';
        await page.goBack();
      } else if (covered && roll < 0.19) {
        action = 'Escape';
        await page.keyboard.press('Escape');
      } else if (roll < 0.1 && pushed < MAX_DEPTH) {
        // screens not yet seen first, so even a short walk reaches every one
        const unseen = MENU.filter((label) => !screensSeen.has(SCREEN_OF[label]!));
        action = await chooseScreen(page, pick(unseen.length > 0 ? unseen : MENU));
        pushed++;
      } else if (roll < 0.16 && pushed > 0) {
        action = 'back';
        await page.goBack();
        pushed--;
      } else if (roll < 0.19) {
        action = 'master volume';
        await openSidebar(page);
        const slider = page.locator('.nav-page:not([inert]) .page-frame__sidebar [role="slider"]').first();
        await slider.focus();
        await slider.press(pick(SLIDER_KEYS));
        await closeSidebarIfOpen(page);
      } else {
        const found = await candidates(page, avoid);
        const panelOnly = found.filter((c) => !/меню|Меню/.test(c.name));
        if (panelOnly.length === 0) {
          action = 'nothing to touch';
        } else {
          // a kind first, then one of its controls: a screen's few tabs or its one name field get
          // their turns beside its many buttons; a kind the walk has not touched yet goes first, so
          // even a short walk touches every kind
          const kinds = [...new Set(panelOnly.map((x) => x.kind))];
          const kindsTouched = new Set([...touched].map((t) => t.split(': ')[1]));
          const untouched = kinds.filter((k) => !kindsTouched.has(k));
          const kind = pick(untouched.length > 0 ? untouched : kinds);
          const c = pick(panelOnly.filter((x) => x.kind === kind));
          const target = page.locator(`[data-soak="${c.id}"]`);
          action = `${screen}: ${c.kind} "${c.name}"`;
          touched.add(`${screen}: ${c.kind}`);
          if ((c.kind === 'slider' || c.kind === 'dial') && random() < 0.5) {
            await target.scrollIntoViewIfNeeded();
            await target.focus();
            const presses = 1 + Math.floor(random() * 4);
            const key = pick(SLIDER_KEYS);
            for (let i = 0; i < presses; i++) await target.press(key);
            action += ` ${key}×${presses}`;
          } else if (c.kind === 'slider' || c.kind === 'dial') {
            // a drag: sideways along a slider, up or down on a dial
            await target.scrollIntoViewIfNeeded();
            const box = await target.boundingBox();
            if (box) {
              const x = box.x + box.width * (c.kind === 'slider' ? random() : 0.5);
              const y = box.y + box.height / 2;
              const d = Math.round((random() - 0.5) * (c.kind === 'slider' ? box.width : 160));
              await page.mouse.move(x, y);
              await page.mouse.down();
              if (c.kind === 'slider') await page.mouse.move(x + d, y, { steps: 5 });
              else await page.mouse.move(x, y - d, { steps: 5 });
              await page.mouse.up();
              action += ` drag ${d}`;
            }
          } else if (c.kind === 'textbox') {
            const text = `Соак ${Math.floor(random() * 5)}`;
            await target.fill(text);
            // half the time the name is taken with Enter, as a keyboard would
            if (random() < 0.5) await target.press('Enter');
            action += ` "${text}"`;
          } else {
            await target.click({ timeout: 3000 });
          }
        }
      }
    } catch (error) {
      done.push(`${step}: ${action} (depth ${pushed}) FAILED`);
      throw new Error(
        `soak seed ${options.seed} failed at step ${step}: ${(error as Error).message}\nlast actions:\n${done.slice(-25).join('\n')}`,
      );
    }
    // the depth of the page stack goes with every entry: a slow page deep in a long walk shows it
    done.push(`${step}: ${action} (depth ${pushed})${options.probe ? ` [${await options.probe()}]` : ''}`);
    const gap = Math.floor(random() * 300);
    if (gap > 0) await page.waitForTimeout(gap);
  }
  // A list or dialog the last steps opened covers the page: it is closed, as a user would close it,
  // so the page is handed back with its menu in reach.
  const covering = page.locator('[role="listbox"], [role="dialog"]');
  for (let i = 0; i < 5 && (await covering.count()) > 0; i++) {
    await page.keyboard.press('Escape');
    await page.waitForTimeout(150);
  }
  done.push(`end: ${(await covering.count()) > 0 ? 'something still open' : 'nothing open'}`);
  return { done, screensSeen, touched };
}

async function openSidebar(page: Page): Promise<void> {
  const open = page.locator('.nav-page:not([inert]) .page-frame__sidebar.is-open');
  if ((await open.count()) === 0) {
    await page.locator('.nav-page:not([inert])').getByRole('button', { name: /меню/ }).last().click();
  }
  await open.waitFor({ state: 'visible' });
}

async function closeSidebarIfOpen(page: Page): Promise<void> {
  const open = page.locator('.nav-page:not([inert]) .page-frame__sidebar.is-open');
  if ((await open.count()) > 0) {
    await page.locator('.nav-page:not([inert])').getByRole('button', { name: /меню/ }).last().click();
  }
}

/** Opens the sidebar of the top page and picks an entry. */
export async function chooseScreen(page: Page, label: string): Promise<string> {
  await openSidebar(page);
  await page
    .locator('.nav-page:not([inert]) .page-frame__sidebar')
    .getByRole('button', { name: label, exact: true })
    .click();
  await page.locator('.nav-page:not([inert]) [data-screen]').last().waitFor();
  return `menu → ${label}`;
}

/** The decimal lists of the byte log ("[176, 7, 127]") as one flat byte stream. */
export function loggedBytes(lines: readonly string[]): number[] {
  const out: number[] = [];
  for (const line of lines) {
    const m = /^\[(\d+(?:, \d+)*)\]$/.exec(line.trim());
    if (m) out.push(...m[1]!.split(', ').map(Number));
  }
  return out;
}

const NOT_SENT_REPLACED =
  /^not sent \(replaced by a newer value of the same controller\): \[(\d+(?:, \d+)*)\]$/;

/**
 * The controller values the write queue replaced by a newer value before they left, each with
 * whether the log lists the replacement: a sent value of the same channel and controller.
 */
export function replacedValues(lines: readonly string[]): { bytes: number[]; followed: boolean }[] {
  const out: { bytes: number[]; followed: boolean }[] = [];
  lines.forEach((line, i) => {
    const m = NOT_SENT_REPLACED.exec(line.trim());
    if (!m) return;
    const bytes = m[1]!.split(', ').map(Number);
    const [status, controller] = bytes;
    // The replaced call settles right after its replacement was written (and logged), so the
    // replacement is among the few lines just before it.
    const followed = lines.slice(Math.max(0, i - 20), i).some((other) => {
      const sent = /^\[(\d+), (\d+), \d+\]$/.exec(other.trim());
      return sent !== null && Number(sent[1]) === status && Number(sent[2]) === controller;
    });
    out.push({ bytes, followed });
  });
  return out;
}

/** Where two byte streams first differ, with some context, or undefined when they are equal. */
export function firstDifference(a: readonly number[], b: readonly number[]): string | undefined {
  const n = Math.max(a.length, b.length);
  for (let i = 0; i < n; i++) {
    if (a[i] !== b[i]) {
      const around = (s: readonly number[]) =>
        s
          .slice(Math.max(0, i - 12), i + 12)
          .map((x) => x.toString(16).padStart(2, '0'))
          .join(' ');
      return `byte ${i} of ${a.length}/${b.length}: sent …${around(a)}… received …${around(b)}…`;
    }
  }
  return undefined;
}

interface ChannelView {
  bank?: number;
  program?: number;
  controls: Record<string, number | undefined>;
}
interface PianoView {
  channels: Record<number, ChannelView | undefined>;
  [key: string]: unknown;
}

/**
 * Live setting ↔ decoded piano state, per layer channel (1 main, 2 dual, 3 split, 10 drums). The
 * live settings take whatever any protocol object tells the piano (the piano screen's grand piano,
 * a factory preset, the demos panel); the openings of the instruments, drums and rhythm screens at
 * the end of a walk send the levels again.
 *
 * The sound is compared on the main layer only: a preset file loaded with the dual or split layer
 * off takes that layer's sound into the live settings without sending it.
 */
const CHANNEL_FIELDS: readonly [number, string, string][] = [
  [1, 'bank', 'mainBank'],
  [1, 'program', 'mainProgram'],
  ...(['main', 'dual', 'split'] as const).flatMap((layer, i): [number, string, string][] => [
    [i + 1, 'volume', `${layer}Volume`],
    [i + 1, 'reverb', `${layer}Reverb`],
    [i + 1, 'chorus', `${layer}Chorus`],
    [i + 1, 'pan', `${layer}Pan`],
    [i + 1, 'attack', `${layer}Attack`],
    [i + 1, 'decay', `${layer}Decay`],
    [i + 1, 'release', `${layer}Release`],
    [i + 1, 'cutoff', `${layer}Cutoff`],
  ]),
  [10, 'volume', 'drumVolume'],
  [10, 'reverb', 'drumReverb'],
  [10, 'chorus', 'drumChorus'],
  [10, 'pan', 'drumPan'],
];

/** Piano-wide values. */
const GLOBAL_FIELDS: readonly [string, string][] = [
  ['tempo', 'tempo'],
  ['metronomeOn', 'metronomeOn'],
  ['metronomeVolume', 'metronomeVolume'],
  ['rythmVolume', 'rythmVolume'],
  ['masterVolume', 'masterVolume'],
  ['dualOn', 'dualOnOff'],
  ['splitOn', 'splitOnOff'],
  ['reverbLevel', 'reverbLevel'],
];

/** Every value that both the app and the piano hold and on which they disagree. */
export function mismatches(settings: LiveSettings, piano: PianoView): string[] {
  const live = settings as unknown as Record<string, unknown>;
  const out: string[] = [];
  const check = (what: string, app: unknown, heard: unknown) => {
    if (app === undefined || heard === undefined) return;
    if (app !== heard) out.push(`${what}: app ${String(app)}, piano ${String(heard)}`);
  };
  for (const [channel, field, key] of CHANNEL_FIELDS) {
    const c = piano.channels[channel];
    if (!c) continue;
    const heard = field === 'bank' || field === 'program' ? c[field] : c.controls[field];
    check(`${key} (channel ${channel} ${field})`, live[key], heard);
  }
  for (const [field, key] of GLOBAL_FIELDS) check(key, live[key], piano[field]);
  return out;
}

/** MIDI messages of a raw byte stream, each with its status byte (running status expanded). */
export function messagesOf(bytes: readonly number[]): string[] {
  const out: string[] = [];
  let running = 0;
  let i = 0;
  const size = (s: number) => (s < 0xc0 || (s >= 0xe0 && s < 0xf0) ? 2 : s < 0xe0 ? 1 : 0);
  while (i < bytes.length) {
    const b = bytes[i]!;
    if (b === 0xf0) {
      const end = bytes.indexOf(0xf7, i);
      const stop = end < 0 ? bytes.length : end + 1;
      out.push(hexList(bytes.slice(i, stop)));
      i = stop;
    } else if (b >= 0x80) {
      running = b;
      out.push(hexList(bytes.slice(i, i + 1 + size(b))));
      i += 1 + size(b);
    } else {
      out.push(hexList([running, ...bytes.slice(i, i + size(running))]));
      i += size(running);
    }
  }
  return out;
}

const hexList = (bytes: readonly number[]) => bytes.map((x) => x.toString(16).padStart(2, '0')).join(' ');
