import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useDocumentSettings } from './document_settings';
import { AppErrorBoundary } from './error_boundary';
import { IdleLockGate } from './idle_lock_gate';
import { appRoutes } from './routes/app_router';
import { RouterBoxProvider } from './routes/ionic_navigation';
import { SessionExit } from './routes/session_exit';
import type { SharedServices } from '../services/shared_services';
import { ServicesProvider } from '../ui/services';

/** The app: theme, title and language on the document, then the routes. */
function LocalizedApp() {
  useDocumentSettings();
  return (
    <IonApp>
      <IonReactRouter>
        <RouterBoxProvider>
          <AppErrorBoundary>
            <IonRouterOutlet>{appRoutes()}</IonRouterOutlet>
          </AppErrorBoundary>
          <SessionExit />
        </RouterBoxProvider>
      </IonReactRouter>
      <IdleLockGate />
    </IonApp>
  );
}

/**
 * The root: registers the shared services (or takes over those the signed-out pages
 * started with) and renders the app.
 */
export function CorvanaApp({ services }: { services?: SharedServices }) {
  return (
    <ServicesProvider services={services}>
      <LocalizedApp />
    </ServicesProvider>
  );
}
