import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AppTheme, argb, type TextStyle, type ThemeData, textStyleCss } from './AppTheme';

describe('argb', () => {
  it.each([
    [0xff000000, '#000000'],
    [0xffffffff, '#ffffff'],
    [0xff1b1b1b, '#1b1b1b'],
    [0xff37474f, '#37474f'],
    [0xebffffff, 'rgba(255, 255, 255, 0.922)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
    [0x7f102030, 'rgba(16, 32, 48, 0.498)'],
    [0x80ff0000, 'rgba(255, 0, 0, 0.502)'],
  ])('turns %s into %s', (value, css) => {
    expect(argb(value)).toBe(css);
  });

  it.each([-1, 0x100000000, 1.5, Number.NaN])('refuses %s', (value) => {
    expect(() => argb(value)).toThrow(RangeError);
  });
});

describe('AppTheme', () => {
  it('makes each theme once', () => {
    expect(AppTheme.lightTheme).toBe(AppTheme.lightTheme);
    expect(AppTheme.darkTheme).toBe(AppTheme.darkTheme);
    expect(AppTheme.lightTheme.brightness).toBe('light');
    expect(AppTheme.darkTheme.brightness).toBe('dark');
  });
});

/** The custom properties of one rule block of theme.css. */
function block(css: string, selector: string): Map<string, string> {
  const start = css.indexOf(`${selector} {`);
  if (start < 0) throw new Error(`no ${selector} block`);
  const body = css.slice(css.indexOf('{', start) + 1, css.indexOf('}', start));
  const vars = new Map<string, string>();
  for (const m of body.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g))
    vars.set(m[1] as string, (m[2] as string).trim());
  return vars;
}

describe('theme.css', () => {
  const css = readFileSync(new URL('./theme.css', import.meta.url), 'utf8');
  const light = block(css, ':root');
  const darkOverrides = block(css, '[data-theme="dark"]');
  const dark = new Map([...light, ...darkOverrides]);

  const colourVars: Array<[string, keyof ThemeData]> = [
    ['--ink', 'inkColor'],
    ['--paper', 'paperColor'],
    ['--surface', 'surfaceColor'],
    ['--soft-ink', 'softInkColor'],
    ['--primary', 'primaryColor'],
    ['--title-bar', 'titleBarColor'],
    ['--icon', 'iconColor'],
  ];
  const textVars: Array<[string, keyof ThemeData]> = [
    ['headline', 'headlineText'],
    ['large-body', 'largeBodyText'],
    ['body', 'bodyText'],
    ['small-inverse', 'smallInverseText'],
    ['title', 'titleText'],
  ];

  it.each([
    ['light', light, AppTheme.lightTheme],
    ['dark', dark, AppTheme.darkTheme],
  ] as const)('gives the %s look the values of its theme', (_name, vars, theme) => {
    for (const [name, role] of colourVars) expect(vars.get(name), name).toBe(theme[role]);
    for (const [name, role] of textVars) {
      const style = theme[role] as Required<TextStyle>;
      expect(vars.get(`--${name}-size`), name).toBe(`${Number(style.fontSize) / 16}rem`);
      expect(vars.get(`--${name}-weight`), name).toBe(String(style.fontWeight));
      expect(vars.get(`--${name}-color`), name).toBe(style.color);
    }
  });

  it('overrides in the dark look only properties the root defines', () => {
    const unknown = [...darkOverrides.keys()].filter((name) => !light.has(name));
    expect(unknown).toEqual([]);
  });

  it('glides every colour role of a change of look over 200 ms', () => {
    const rootRule = css.slice(css.indexOf(':root {'), css.indexOf('}', css.indexOf(':root {')));
    for (const [name] of colourVars) expect(rootRule).toContain(`${name} 200ms`);
    for (const [name] of textVars) expect(rootRule).toContain(`--${name}-color 200ms`);
    for (const [name] of colourVars) expect(css).toContain(`@property ${name} {`);
  });
});

describe('textStyleCss', () => {
  it.each([
    [
      { fontSize: 15.4, fontWeight: 200 },
      { fontSize: '0.9625rem', fontWeight: 200 },
    ],
    [
      { fontSize: 'var(--body-size)', color: 'red' },
      { fontSize: 'var(--body-size)', color: 'red' },
    ],
    [{}, {}],
    [undefined, {}],
  ])('turns %o into %o', (style, css) => {
    expect(textStyleCss(style)).toEqual(css);
  });
});
