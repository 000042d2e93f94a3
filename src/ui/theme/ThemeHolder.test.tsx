// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences';
import { AppTheme } from '../../theme/AppTheme';
import { ThemeHolder, useIsDark } from './ThemeHolder';
import { ThemeMode, ThemeProvider } from './ThemeProvider';
import { ThemeSwitchWidget } from './ThemeSwitchWidget';

/** A `prefers-color-scheme: dark` query whose answer the test changes. */
class FakeDarkQuery {
  matches: boolean;
  private readonly listeners = new Set<() => void>();
  constructor(matches: boolean) {
    this.matches = matches;
  }
  addEventListener(_type: 'change', listener: () => void) {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'change', listener: () => void) {
    this.listeners.delete(listener);
  }
  set(matches: boolean) {
    this.matches = matches;
    for (const l of this.listeners) l();
  }
}

let query: FakeDarkQuery;

beforeEach(() => {
  query = new FakeDarkQuery(false);
  vi.stubGlobal('matchMedia', (q: string) => {
    expect(q).toBe('(prefers-color-scheme: dark)');
    return query;
  });
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  delete document.documentElement.dataset.theme;
});

function Probe() {
  return <p>{useIsDark() ? 'dark' : 'light'}</p>;
}

async function holderWith(mode: ThemeMode | undefined) {
  const store = new MemoryPreferences();
  if (mode !== undefined) store.values.set('themeMode', mode);
  const provider = new ThemeProvider(store);
  render(
    <ThemeHolder provider={provider}>
      <Probe />
      <ThemeSwitchWidget />
    </ThemeHolder>,
  );
  await act(() => provider.loaded);
  return { provider, store };
}

const look = () => document.documentElement.dataset.theme;
const themeColour = () => document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content;

describe('ThemeHolder', () => {
  it.each([
    { mode: undefined, systemDark: true, expected: 'light' },
    { mode: ThemeMode.light, systemDark: true, expected: 'light' },
    { mode: ThemeMode.dark, systemDark: false, expected: 'dark' },
    { mode: ThemeMode.system, systemDark: false, expected: 'light' },
    { mode: ThemeMode.system, systemDark: true, expected: 'dark' },
  ])(
    'stored $mode with a device asking dark=$systemDark gives the $expected look',
    async ({ mode, systemDark, expected }) => {
      query.matches = systemDark;
      await holderWith(mode);
      expect(look()).toBe(expected);
      expect(screen.getByText(expected)).toBeInTheDocument();
      const theme = expected === 'dark' ? AppTheme.darkTheme : AppTheme.lightTheme;
      expect(themeColour()).toBe(theme.paperColor);
    },
  );

  it.each([
    { mode: ThemeMode.light, systemDark: true, expected: AppTheme.lightTheme.paperColor },
    { mode: ThemeMode.dark, systemDark: false, expected: AppTheme.darkTheme.paperColor },
    { mode: ThemeMode.system, systemDark: true, expected: AppTheme.darkTheme.paperColor },
  ])(
    'with one theme colour per device look declared, mode $mode on a dark=$systemDark device names $expected in each',
    async ({ mode, systemDark, expected }) => {
      for (const scheme of ['light', 'dark']) {
        const meta = document.createElement('meta');
        meta.name = 'theme-color';
        meta.media = `(prefers-color-scheme: ${scheme})`;
        meta.content = scheme === 'dark' ? '#123456' : '#abcdef';
        document.head.append(meta);
      }
      query.matches = systemDark;
      try {
        await holderWith(mode);
        const declared = [...document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')];
        expect(declared.map((m) => m.content)).toEqual(declared.map(() => expected));
      } finally {
        for (const m of document.querySelectorAll('meta[name="theme-color"]')) m.remove();
      }
    },
  );

  it('follows the device setting live in automatic mode, and ignores it otherwise', async () => {
    const { provider } = await holderWith(ThemeMode.system);
    expect(look()).toBe('light');
    act(() => query.set(true));
    expect(look()).toBe('dark');
    expect(themeColour()).toBe(AppTheme.darkTheme.paperColor);
    act(() => query.set(false));
    expect(look()).toBe('light');
    expect(themeColour()).toBe(AppTheme.lightTheme.paperColor);
    await act(() => provider.setTheme(ThemeMode.light));
    act(() => query.set(true));
    expect(look()).toBe('light');
  });
});

describe('ThemeSwitchWidget', () => {
  it.each([
    { mode: ThemeMode.system, current: 'Авто-тема' },
    { mode: ThemeMode.light, current: 'Светлая тема' },
    { mode: ThemeMode.dark, current: 'Тёмная тема' },
  ])(
    'lists the three entries in order and marks "$current", the mode in force',
    async ({ mode, current }) => {
      await holderWith(mode);
      await userEvent.click(screen.getByRole('button', { name: 'Тема' }));
      const items = screen.getAllByRole('menuitem');
      const names = ['Авто-тема', 'Светлая тема', 'Тёмная тема'];
      expect(items).toHaveLength(3);
      for (const [i, item] of items.entries()) expect(item).toHaveAccessibleName(names[i]);
      const marked = items.filter((i) => i.getAttribute('aria-current') === 'true');
      expect(marked).toEqual([screen.getByRole('menuitem', { name: current })]);
      for (const item of items) expect(item).not.toHaveAttribute('aria-checked');
    },
  );

  it.each([
    { entry: 'Авто-тема', stored: 0 },
    { entry: 'Светлая тема', stored: 1 },
    { entry: 'Тёмная тема', stored: 2 },
  ])('choosing "$entry" stores $stored and closes the menu', async ({ entry, stored }) => {
    const { provider, store } = await holderWith(undefined);
    await userEvent.click(screen.getByRole('button', { name: 'Тема' }));
    await userEvent.click(screen.getByRole('menuitem', { name: entry }));
    expect(provider.themeMode).toBe(stored);
    expect(store.values.get('themeMode')).toBe(stored);
    expect(screen.queryByRole('menu')).not.toBeInTheDocument();
  });

  it('the automatic entry says it follows the device, and which look that gives, live', async () => {
    await holderWith(ThemeMode.light);
    await userEvent.click(screen.getByRole('button', { name: 'Тема' }));
    const auto = screen.getByRole('menuitem', { name: 'Авто-тема' });
    expect(auto).toHaveAccessibleDescription('Как в системе, сейчас светлая');
    act(() => query.set(true));
    expect(auto).toHaveAccessibleDescription('Как в системе, сейчас тёмная');
    // the other entries name only their look
    expect(screen.getByRole('menuitem', { name: 'Тёмная тема' })).toHaveAccessibleDescription('');
    // the hint tells; it chooses nothing, and the look in force stays light
    expect(look()).toBe('light');
  });

  it('switches to dark at once when "Тёмная тема" is chosen', async () => {
    await holderWith(undefined);
    await userEvent.click(screen.getByRole('button', { name: 'Тема' }));
    await userEvent.click(screen.getByRole('menuitem', { name: 'Тёмная тема' }));
    expect(look()).toBe('dark');
  });

  it.each(['Escape', 'tap beside'])('dismissing the menu (%s) changes and stores nothing', async (how) => {
    const { provider, store } = await holderWith(undefined);
    const setTheme = vi.spyOn(provider, 'setTheme');
    const button = screen.getByRole('button', { name: 'Тема' });
    await userEvent.click(button);
    if (how === 'Escape') await userEvent.keyboard('{Escape}');
    else await userEvent.click(document.querySelector('.sonvera-popup-barrier') as HTMLElement);
    expect(screen.queryByRole('menu')).not.toBeInTheDocument();
    expect(setTheme).not.toHaveBeenCalled();
    expect(store.values.has('themeMode')).toBe(false);
    expect(button).toHaveFocus();
  });

  it('works from the keyboard: arrows move through the entries, Enter chooses', async () => {
    const { provider } = await holderWith(undefined);
    screen.getByRole('button', { name: 'Тема' }).focus();
    await userEvent.keyboard('{Enter}');
    expect(screen.getByRole('menuitem', { name: 'Авто-тема' })).toHaveFocus();
    await userEvent.keyboard('{ArrowDown}{ArrowDown}{Enter}');
    expect(provider.themeMode).toBe(ThemeMode.dark);
  });
});
