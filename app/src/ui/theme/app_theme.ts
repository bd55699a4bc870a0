/**
 * The app's single light look, and the one place its values are written. Screens refer
 * to these names; `applyTheme` carries them into CSS variables on the document (the
 * app's own `--app-*` and Ionic's `--ion-*`), which app_theme.css and the screens' style
 * sheets read. A colour changed here changes everywhere.
 */

import type { CSSProperties } from 'react';

export interface BoxShadow {
  color: string;
  offsetX: number;
  offsetY: number;
  blur: number;
}

function navyAt(opacity: number): string {
  return `rgba(10, 58, 92, ${opacity})`;
}

function shadowCss(shadows: readonly BoxShadow[]): string {
  return shadows.map((s) => `${s.offsetX}px ${s.offsetY}px ${s.blur}px ${s.color}`).join(', ');
}

export interface TextStyle {
  size: number;
  weight: number;
  color: string;
  letterSpacing?: number;
  lineHeight?: number;
}

const palette = {
  primaryColor: '#0A3A5C',
  primaryLight: '#E3F2FD',
  secondaryColor: '#18B5AD',
  secondaryLight: '#E8F8F7',
  tertiaryColor: '#667EEA',
  accentColor: '#00897B',
  infoColor: '#1565C0',
  successColor: '#2E7D32',
  successLight: '#E8F5E9',
  warningColor: '#F57C00',
  errorColor: '#C62828',
  errorLight: '#FCE4EC',
  textPrimary: '#1A2744',
  textSecondary: '#546E7A',
  textMuted: '#6B7280',
  borderColor: '#E0E9F0',
  inputFill: '#F5F8FC',
  pageBackground: '#EEF3F8',
  white: '#FFFFFF',
} as const;

export type PaletteName = keyof typeof palette;

// ---- colour arithmetic ----

type Rgb = [number, number, number];

function channels(hex: string): Rgb {
  const value = parseInt(hex.slice(1), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

function hexOf([r, g, b]: Rgb): string {
  return (
    '#' +
    [r, g, b]
      .map((c) => c.toString(16).padStart(2, '0'))
      .join('')
      .toUpperCase()
  );
}

function luminance([r, g, b]: Rgb): number {
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The WCAG contrast ratio of two opaque colours. */
export function contrastRatio(a: Rgb | string, b: Rgb | string): number {
  const [x, y] = [a, b].map((c) => luminance(typeof c === 'string' ? channels(c) : c));
  const [hi, lo] = [x!, y!].sort((p, q) => q - p) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** `color` at `opacity` laid over the opaque `background`. */
export function blend(color: string, opacity: number, background: string): Rgb {
  const c = channels(color);
  const b = channels(background);
  return [0, 1, 2].map((i) => Math.round(c[i]! * opacity + b[i]! * (1 - opacity))) as Rgb;
}

/**
 * `color` itself when it has AA contrast (4.5:1) against `background`, else the same hue
 * darkened just enough; as #RRGGBB. Used for tinted texts and for fills under white text.
 */
export function legibleColor(color: string, background: Rgb | string, ratio = 4.5): string {
  const base = channels(color);
  for (let darken = 0; darken <= 1; darken += 0.05) {
    const shade = base.map((c) => Math.round(c * (1 - darken))) as Rgb;
    if (contrastRatio(shade, background) >= ratio) return hexOf(shade);
  }
  return palette.textPrimary;
}

/** Ionic's shade (12 % towards black) and tint (10 % towards white) of a colour. */
function shadeOf(hex: string): string {
  return hexOf(channels(hex).map((c) => Math.round(c * 0.88)) as Rgb);
}
function tintOf(hex: string): string {
  return hexOf(channels(hex).map((c) => Math.round(c + (255 - c) * 0.1)) as Rgb);
}

const rgbText = (hex: string) => channels(hex).join(', ');
const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());

/** The teal of filled controls that carry white text (the floating button). */
const secondaryFill = legibleColor(palette.secondaryColor, palette.white);

const FONT_FAMILY = "'Plus Jakarta Sans Variable', system-ui, sans-serif";

export const AppTheme = {
  ...palette,

  /** Navy, blue, teal from the top-left to the bottom-right corner. */
  brandGradient: `linear-gradient(135deg, ${palette.primaryColor}, ${palette.infoColor}, ${palette.accentColor})`,

  get softShadow(): BoxShadow[] {
    return [{ color: navyAt(0.04), offsetX: 0, offsetY: 2, blur: 12 }];
  },
  get cardShadow(): BoxShadow[] {
    return [{ color: navyAt(0.08), offsetX: 0, offsetY: 4, blur: 20 }];
  },
  get elevatedShadow(): BoxShadow[] {
    return [{ color: navyAt(0.15), offsetX: 0, offsetY: 10, blur: 30 }];
  },
  shadowCss,

  /** A palette colour at an opacity, for tints such as a tile at 10 %. */
  withOpacity(hex: string, opacity: number): string {
    const value = parseInt(hex.slice(1), 16);
    return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${opacity})`;
  },

  fontFamily: FONT_FAMILY,

  /** `secondaryColor` darkened just enough for white text on it (AA). */
  secondaryFill,

  /** The theme's text styles (sizes in CSS pixels). */
  get lightTheme() {
    const t = (size: number, weight: number, color: string, extra: Partial<TextStyle> = {}) => ({
      size,
      weight,
      color,
      ...extra,
    });
    const textTheme = {
      displayLarge: t(34, 800, palette.textPrimary, { letterSpacing: -0.5, lineHeight: 1.2 }),
      displayMedium: t(28, 800, palette.textPrimary, { letterSpacing: -0.4, lineHeight: 1.2 }),
      displaySmall: t(24, 700, palette.textPrimary, { letterSpacing: -0.3, lineHeight: 1.2 }),
      headlineLarge: t(22, 700, palette.textPrimary, { letterSpacing: -0.2 }),
      headlineMedium: t(20, 700, palette.textPrimary),
      headlineSmall: t(18, 600, palette.textPrimary),
      titleLarge: t(17, 600, palette.textPrimary),
      titleMedium: t(16, 600, palette.textPrimary),
      titleSmall: t(14, 600, palette.textPrimary),
      bodyLarge: t(16, 400, palette.textPrimary, { lineHeight: 1.5 }),
      bodyMedium: t(14, 400, palette.textSecondary, { lineHeight: 1.5 }),
      bodySmall: t(12, 400, palette.textMuted, { lineHeight: 1.4 }),
      labelLarge: t(14, 600, palette.textPrimary, { letterSpacing: 0.1 }),
      labelMedium: t(12, 600, palette.textSecondary, { letterSpacing: 0.2 }),
      labelSmall: t(11, 500, palette.textMuted, { letterSpacing: 0.4 }),
    } satisfies Record<string, TextStyle>;
    return {
      fontFamily: FONT_FAMILY,
      pageBackground: palette.pageBackground,
      textTheme,
      cssVariables: themeVariables(textTheme),
    };
  },
};

/** An Ionic colour role: the colour, its text colour and Ionic's derived shades. */
function ionColor(role: string, hex: string, contrast: string): Record<string, string> {
  const name = `--ion-color-${role}`;
  return {
    [name]: hex,
    [`${name}-rgb`]: rgbText(hex),
    [`${name}-contrast`]: contrast,
    [`${name}-contrast-rgb`]: rgbText(contrast),
    [`${name}-shade`]: shadeOf(hex),
    [`${name}-tint`]: tintOf(hex),
  };
}

/** Every CSS variable of the theme, by name. */
function themeVariables(textTheme: Record<string, TextStyle>): Record<string, string> {
  const p = palette;
  const vars: Record<string, string> = {};
  for (const [name, hex] of Object.entries(p)) {
    const short = kebab(name.replace(/Color$/, ''));
    vars[`--app-${short}`] = hex;
    vars[`--app-${short}-rgb`] = rgbText(hex);
  }
  vars['--app-secondary-fill'] = secondaryFill;
  // Muted text laid straight on the page background needs a little more depth for AA.
  vars['--app-text-muted-on-page'] = legibleColor(p.textMuted, p.pageBackground);
  vars['--app-brand-gradient'] = AppTheme.brandGradient;
  vars['--app-soft-shadow'] = shadowCss(AppTheme.softShadow);
  vars['--app-card-shadow'] = shadowCss(AppTheme.cardShadow);
  vars['--app-elevated-shadow'] = shadowCss(AppTheme.elevatedShadow);
  for (const [name, style] of Object.entries(textTheme)) {
    const prefix = `--app-${kebab(name)}`;
    vars[`${prefix}-size`] = `${style.size}px`;
    vars[`${prefix}-weight`] = String(style.weight);
    vars[`${prefix}-color`] = style.color;
    if (style.letterSpacing !== undefined)
      vars[`${prefix}-letter-spacing`] = `${style.letterSpacing}px`;
    if (style.lineHeight !== undefined) vars[`${prefix}-line-height`] = String(style.lineHeight);
  }
  return {
    ...vars,
    '--ion-font-family': FONT_FAMILY,
    '--ion-background-color': p.pageBackground,
    '--ion-background-color-rgb': rgbText(p.pageBackground),
    '--ion-text-color': p.textPrimary,
    '--ion-text-color-rgb': rgbText(p.textPrimary),
    '--ion-toolbar-background': p.white,
    '--ion-toolbar-color': p.textPrimary,
    '--ion-item-background': p.white,
    '--ion-card-background': p.white,
    '--ion-tab-bar-background': p.white,
    '--ion-tab-bar-color': p.textMuted,
    '--ion-tab-bar-color-selected': p.primaryColor,
    '--ion-border-color': AppTheme.withOpacity(p.borderColor, 0.6),
    '--ion-placeholder-color': p.textMuted,
    ...ionColor('primary', p.primaryColor, p.white),
    ...ionColor('secondary', secondaryFill, p.white),
    ...ionColor('tertiary', p.tertiaryColor, p.white),
    ...ionColor('success', p.successColor, p.white),
    ...ionColor('warning', p.warningColor, '#000000'),
    ...ionColor('danger', p.errorColor, p.white),
    ...ionColor('medium', p.textMuted, p.white),
    ...ionColor('light', p.inputFill, p.textPrimary),
    '--ion-color-info': p.infoColor,
  };
}

/**
 * Puts the theme on the document: every variable of `theme.cssVariables` on the root
 * element, where it outranks the toolkit's defaults. The root calls it with
 * `AppTheme.lightTheme` before the first page is drawn.
 */
export function applyTheme(
  theme: { cssVariables: Record<string, string> },
  root: HTMLElement = document.documentElement,
): void {
  for (const [name, value] of Object.entries(theme.cssVariables))
    root.style.setProperty(name, value);
}

/**
 * The custom properties a tinted element (a badge, a chip, an icon tile) reads its colours
 * from: `--tone`, and the tone at 5, 10 and 30 % opacity (`--tone-5`, `--tone-10`,
 * `--tone-30`).
 */
export function toneStyle(color: string): CSSProperties {
  return {
    '--tone': color,
    '--tone-5': AppTheme.withOpacity(color, 0.05),
    '--tone-10': AppTheme.withOpacity(color, 0.1),
    '--tone-30': AppTheme.withOpacity(color, 0.3),
  } as CSSProperties;
}

/** The colour a tint of `color` at `opacity` shows on the page background. */
export function tintOverPage(color: string, opacity: number): Rgb {
  return blend(color, opacity, AppTheme.pageBackground);
}

/** Style of a surface tinted with `color` at 10 %, laid over `base`, with readable text. */
export function tintStyle(color: string, base: string = AppTheme.pageBackground): CSSProperties {
  return {
    background: AppTheme.withOpacity(color, 0.1),
    color: legibleColor(color, blend(color, 0.1, base)),
  };
}
