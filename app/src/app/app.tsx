import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useEffect, useLayoutEffect } from 'react';
import { appConfig } from '../config';
import { resolveLocale, textDirection } from '../services/locale_service';
import { AppErrorBoundary } from './error_boundary';
import { IdleLockGate } from './idle_lock_gate';
import { appRoutes } from './routes/app_router';
import { SessionExit } from './routes/session_exit';
import { ServicesProvider, useLocale } from './services';
import { AppTheme, applyTheme } from './theme/app_theme';

/** Applies the current language to the document: platform texts and layout direction. */
function LocalizedApp() {
  const locale = useLocale();
  const language = resolveLocale(locale.locale);
  useEffect(() => {
    document.documentElement.lang = language;
    document.documentElement.dir = textDirection(language);
  }, [language]);
  return (
    <IonApp>
      <IonReactRouter>
        <AppErrorBoundary>
          <IonRouterOutlet>{appRoutes()}</IonRouterOutlet>
        </AppErrorBoundary>
        <SessionExit />
      </IonReactRouter>
      <IdleLockGate />
    </IonApp>
  );
}

/** The root: registers the shared services and configures title, locale and routes. */
export function CorvanaApp() {
  // The theme's variables are on the document before anything is drawn.
  useLayoutEffect(() => {
    applyTheme(AppTheme.lightTheme);
  });
  useEffect(() => {
    document.title = appConfig.title;
  }, []);
  return (
    <ServicesProvider>
      <LocalizedApp />
    </ServicesProvider>
  );
}
