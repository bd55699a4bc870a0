import type { CSSProperties } from 'react';
import { AppTheme, blend, legibleColor } from './app_theme';

// Tinted surfaces with readable text, shared by the screens that draw figure cards.

/**
 * A colour for text in `color` that stays readable: `color` itself when it has the
 * contrast on `background`, else the same hue darkened just enough.
 */
export function legibleText(
  color: string,
  background: [number, number, number],
  ratio = 4.5,
): string {
  return legibleColor(color, background, ratio);
}

/** The colour a 10 %-style tint of `color` shows on the page background. */
export function tintOverPage(color: string, opacity: number): [number, number, number] {
  return blend(color, opacity, AppTheme.pageBackground);
}

/** Style of a surface tinted with `color` at 10 %, laid over `base`, with readable text. */
export function tintStyle(color: string, base: string = AppTheme.pageBackground): CSSProperties {
  return {
    background: AppTheme.withOpacity(color, 0.1),
    color: legibleText(color, blend(color, 0.1, base)),
  };
}
