import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { alertCircleOutline, refresh } from 'ionicons/icons';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import '../components/page_states.css';
import { log } from '../platform/log';
import { RECOVERY_TEXT, RECOVERY_TITLE } from './recovery_texts';

export { RECOVERY_TEXT, RECOVERY_TITLE };

interface Props {
  children: ReactNode;
  /** Reloads the app; the page reload unless a test passes its own. */
  onReload?: () => void;
}

/**
 * Catches what would otherwise leave a white screen: a render error in any page, or a
 * screen's code that could not be loaded (a new version deployed meanwhile, a dropped
 * connection). Shows a recovery view whose "Reload" loads the app afresh; the session
 * stays in the encrypted store, so the doctor stays signed in.
 */
export class AppErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    // The error's name and message only: a component stack can name patient data.
    const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    log(`[App] Page failed: ${text}${info.componentStack ? ' (render)' : ''}`);
  }

  private readonly reload = () => {
    if (this.props.onReload) this.props.onReload();
    else window.location.reload();
  };

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <IonPage>
        <IonContent>
          <div className="page-state page-state-error" role="alert">
            <IonIcon icon={alertCircleOutline} aria-hidden="true" />
            <h2 className="recovery-title">{RECOVERY_TITLE}</h2>
            <p>{RECOVERY_TEXT}</p>
            <IonButton onClick={this.reload}>
              <IonIcon slot="start" icon={refresh} aria-hidden="true" />
              Reload
            </IonButton>
          </div>
        </IonContent>
      </IonPage>
    );
  }
}
