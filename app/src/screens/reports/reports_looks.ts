import { AppTheme } from '../../ui/theme/app_theme';
import type { FigureTone } from './reports_controller';

// The colours of the report's figures and type keys, on screen and in the exported file.

/** The colour of a figure's card or tile by what the figure stands for. */
export const TONE_COLORS: Readonly<Record<FigureTone, string>> = {
  plain: AppTheme.textPrimary,
  primary: AppTheme.primaryColor,
  success: AppTheme.successColor,
  warning: AppTheme.warningColor,
  info: AppTheme.infoColor,
  error: AppTheme.errorColor,
  onBrand: AppTheme.white,
};

/** The square colours of the type breakdown, by position, repeating every four. */
export const TYPE_COLORS = [
  AppTheme.primaryColor,
  AppTheme.secondaryColor,
  AppTheme.tertiaryColor,
  AppTheme.warningColor,
] as const;

/** The key colour of the type at `position` (counted from 0). */
export function typeColor(position: number): string {
  return TYPE_COLORS[position % TYPE_COLORS.length] ?? AppTheme.primaryColor;
}
