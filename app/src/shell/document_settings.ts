import { useEffect, useLayoutEffect } from 'react';
import { appConfig } from '../config';
import { dropStrayCarets } from '../lib/stray_caret';
import { resolveLocale, textDirection } from '../services/locale_service';
import { useLocale } from '../ui/services';

/**
 * What every app shell sets on the document: the title, the current language with its
 * layout direction, and no stray caret in text that cannot be edited. (The theme's
 * variables are put there before the first render.)
 */
export function useDocumentSettings(): void {
  useEffect(() => {
    document.title = appConfig.title;
  }, []);
  useEffect(() => dropStrayCarets(document), []);
  const language = resolveLocale(useLocale().locale);
  // Before the controls draw themselves: a switch reads the direction when it draws.
  useLayoutEffect(() => {
    document.documentElement.lang = language;
    document.documentElement.dir = textDirection(language);
  }, [language]);
}
