import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { AppTheme, applyTheme, contrastRatio, legibleColor } from '../src/ui/theme/app_theme';

const srcDir = path.resolve(__dirname, '../src');

function styleSheets(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return styleSheets(full);
    return entry.name.endsWith('.css') ? [full] : [];
  });
}

const sheets = styleSheets(srcDir).map((file) => ({
  name: path.relative(srcDir, file),
  text: readFileSync(file, 'utf8'),
}));

const paletteHexes = Object.entries(AppTheme)
  .filter((entry): entry is [string, string] => /^#[0-9A-F]{6}$/i.test(String(entry[1])))
  .map(([, hex]) => hex.toLowerCase());

describe('one source for the theme', () => {
  const variables = AppTheme.lightTheme.cssVariables;

  it('carries every palette colour, shadow and text style into CSS variables', () => {
    expect(variables['--app-primary']).toBe(AppTheme.primaryColor);
    expect(variables['--app-border-rgb']).toBe('224, 233, 240');
    expect(variables['--app-white']).toBe('#FFFFFF');
    expect(variables['--ion-color-primary']).toBe(AppTheme.primaryColor);
    expect(variables['--ion-color-primary-shade']).toBe('#093351');
    expect(variables['--ion-color-primary-tint']).toBe('#234E6C');
    expect(variables['--app-card-shadow']).toBe('0px 4px 20px rgba(10, 58, 92, 0.08)');
    expect(variables['--app-display-large-size']).toBe('34px');
    expect(variables['--app-display-large-letter-spacing']).toBe('-0.5px');
    expect(variables['--app-body-small-color']).toBe(AppTheme.textMuted);
  });

  it.each(sheets)('$name writes no palette colour itself', ({ text }) => {
    const literals = (text.match(/#[0-9a-f]{6}\b/gi) ?? []).map((hex) => hex.toLowerCase());
    expect(literals.filter((hex) => paletteHexes.includes(hex))).toEqual([]);
    expect(text).not.toMatch(/rgba\(\s*(10, 58, 92|224, 233, 240|255, 255, 255),/);
  });

  it.each(sheets)('$name reads only theme variables that exist', ({ text }) => {
    const used = [...text.matchAll(/var\((--app-[a-z0-9-]+)/g)].map((m) => m[1]!);
    const optional = /-(letter-spacing|line-height)$/;
    expect(used.filter((name) => !(name in variables) && !optional.test(name))).toEqual([]);
  });

  it('puts the variables on the root element', () => {
    const set = new Map<string, string>();
    const root = { style: { setProperty: (n: string, v: string) => set.set(n, v) } };
    applyTheme(AppTheme.lightTheme, root as unknown as HTMLElement);
    expect(set.get('--app-primary')).toBe(AppTheme.primaryColor);
    expect(set.size).toBe(Object.keys(variables).length);
  });
});

describe('legible colours', () => {
  it('the floating button teal carries white text at AA contrast and stays teal', () => {
    expect(contrastRatio(AppTheme.secondaryFill, '#FFFFFF')).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(AppTheme.secondaryColor, '#FFFFFF')).toBeLessThan(4.5);
    expect(AppTheme.lightTheme.cssVariables['--ion-color-secondary']).toBe(AppTheme.secondaryFill);
  });

  it.each([AppTheme.tertiaryColor, AppTheme.warningColor, AppTheme.infoColor])(
    '%s as text keeps or reaches AA on its own 10 %% tint',
    (color) => {
      const tint = '#EEF3F8';
      const text = legibleColor(color, tint);
      expect(contrastRatio(text, tint)).toBeGreaterThanOrEqual(4.5);
    },
  );
});
