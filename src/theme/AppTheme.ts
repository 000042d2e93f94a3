import type { CSSProperties } from 'react';

/** A text style as the controls take it; every field may be left to the surrounding style. */
export interface TextStyle {
  /** CSS pixels at the browser's default text size as a number (set in rem, so it follows the
   *  user's text size), or any CSS length (a custom property, for instance). */
  fontSize?: number | string;
  fontWeight?: number | string;
  color?: string;
}

/** One look of the app: the four colour roles, the four text styles and the look's other settings. */
export interface ThemeData {
  readonly brightness: 'light' | 'dark';
  readonly inkColor: string;
  readonly paperColor: string;
  readonly surfaceColor: string;
  readonly softInkColor: string;
  readonly headlineText: Readonly<Required<TextStyle>>;
  readonly largeBodyText: Readonly<Required<TextStyle>>;
  readonly bodyText: Readonly<Required<TextStyle>>;
  readonly smallInverseText: Readonly<Required<TextStyle>>;
  /** Focus marks, outlined buttons, menus, progress indicators. */
  readonly primaryColor: string;
  readonly titleBarColor: string;
  readonly titleBarText: Readonly<Required<TextStyle>>;
  /** Default colour of icons. */
  readonly iconColor: string;
  /** The theme's title style (dial values). */
  readonly titleText: Readonly<Required<TextStyle>>;
  readonly buttonMinWidth: number;
  readonly buttonHeight: number;
}

/**
 * Turns a colour written as 0xAARRGGBB into CSS. Opaque colours become #rrggbb; others
 * rgba() with the alpha byte as a fraction of 255, to three decimals.
 */
export function argb(value: number): string {
  if (!Number.isInteger(value) || value < 0 || value > 0xffffffff) {
    throw new RangeError(`not a 32-bit ARGB colour: ${value}`);
  }
  const a = Math.floor(value / 0x1000000) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  if (a === 0xff) {
    return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  }
  const alpha = Math.round((a / 255) * 1000) / 1000;
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

function style(fontSize: number, fontWeight: number, color: number): Required<TextStyle> {
  return Object.freeze({ fontSize, fontWeight, color: argb(color) });
}

// Material's blue and blue-grey families, shade 500, stand for the primary colours.
const BLUE = 0xff2196f3;
const BLUE_GREY = 0xff607d8b;

function makeLightTheme(): ThemeData {
  return Object.freeze({
    brightness: 'light',
    inkColor: argb(0xff000000),
    paperColor: argb(0xffffffff),
    surfaceColor: argb(0xffffffff),
    softInkColor: argb(0xff585858),
    headlineText: style(32, 700, 0xff000000),
    largeBodyText: style(18, 500, 0xff000000),
    bodyText: style(14, 400, 0xff000000),
    smallInverseText: style(14, 400, 0xffffffff),
    primaryColor: argb(BLUE),
    titleBarColor: argb(BLUE),
    titleBarText: style(20, 700, 0xffffffff),
    iconColor: argb(0xdd000000),
    titleText: style(20, 500, 0xdd000000),
    buttonMinWidth: 88,
    buttonHeight: 36,
  } satisfies ThemeData);
}

function makeDarkTheme(): ThemeData {
  return Object.freeze({
    brightness: 'dark',
    inkColor: argb(0xfff1f1f1),
    paperColor: argb(0xff1b1b1b),
    surfaceColor: argb(0xff252525),
    softInkColor: argb(0xffcccccc),
    headlineText: style(32, 700, 0xffffffff),
    largeBodyText: style(18, 500, 0xebffffff),
    bodyText: style(14, 400, 0xfffffefe),
    smallInverseText: style(14, 400, 0xff000000),
    primaryColor: argb(BLUE_GREY),
    titleBarColor: argb(0xff37474f),
    titleBarText: style(20, 700, 0xffffffff),
    iconColor: argb(0xffffffff),
    titleText: style(20, 500, 0xffffffff),
    buttonMinWidth: 88,
    buttonHeight: 36,
  } satisfies ThemeData);
}

let light: ThemeData | undefined;
let dark: ThemeData | undefined;

/** The two looks, each made once, when first used. */
export const AppTheme = {
  get lightTheme(): ThemeData {
    light ??= makeLightTheme();
    return light;
  },
  get darkTheme(): ThemeData {
    dark ??= makeDarkTheme();
    return dark;
  },
};

const textVars = (name: string): Required<TextStyle> =>
  Object.freeze({
    fontSize: `var(--${name}-size)`,
    fontWeight: `var(--${name}-weight)`,
    color: `var(--${name}-color)`,
  });

/**
 * The current look as CSS custom properties (theme.css). Values taken from here follow a
 * change of look by themselves, without a rebuild.
 */
export const themeVars = Object.freeze({
  inkColor: 'var(--ink)',
  paperColor: 'var(--paper)',
  surfaceColor: 'var(--surface)',
  softInkColor: 'var(--soft-ink)',
  headlineText: textVars('headline'),
  largeBodyText: textVars('large-body'),
  bodyText: textVars('body'),
  smallInverseText: textVars('small-inverse'),
  primaryColor: 'var(--primary)',
  iconColor: 'var(--icon)',
  titleText: textVars('title'),
});

/** The root's default text size: 16 CSS pixels are 1rem unless the user chose larger text. */
const ROOT_PX = 16;
const pxToRem = (px: number) => `${Number((px / ROOT_PX).toFixed(4))}rem`;

/** Inline CSS for a text style; fields the style leaves out stay with the stylesheet. */
export function textStyleCss(style: TextStyle | undefined): CSSProperties {
  if (!style) return {};
  const css: CSSProperties = {};
  if (style.fontSize !== undefined) {
    css.fontSize = typeof style.fontSize === 'number' ? pxToRem(style.fontSize) : style.fontSize;
  }
  if (style.fontWeight !== undefined) css.fontWeight = style.fontWeight;
  if (style.color !== undefined) css.color = style.color;
  return css;
}
