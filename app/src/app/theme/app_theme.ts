/**
 * The app's single light look. Screens refer to these names; the CSS variables in
 * app_theme.css carry the same values into Ionic's own controls.
 */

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

const FONT_FAMILY = "'Plus Jakarta Sans', system-ui, sans-serif";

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

  /** The theme's text styles (sizes in CSS pixels). */
  get lightTheme() {
    const t = (size: number, weight: number, color: string, extra: Partial<TextStyle> = {}) => ({
      size,
      weight,
      color,
      ...extra,
    });
    return {
      fontFamily: FONT_FAMILY,
      pageBackground: palette.pageBackground,
      textTheme: {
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
      } satisfies Record<string, TextStyle>,
    };
  },
};
