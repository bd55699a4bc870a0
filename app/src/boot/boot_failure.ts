import { RECOVERY_TEXT, RECOVERY_TITLE } from '../shell/recovery_texts';
import { log } from '../platform/log';

/**
 * Shown when the app's code could not be loaded at start-up (offline on a first start, a
 * new version deployed meanwhile): the painted splash gives way to the recovery texts and
 * a Reload button. Plain DOM, since React may be what failed to load.
 */
export function showBootFailure(error: unknown, reload = () => window.location.reload()): void {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  log(`[App] Start-up failed: ${text}`);
  const body = document.querySelector('#boot-splash .splash-body') ?? paintedAgain();
  const title = document.createElement('h1');
  title.textContent = RECOVERY_TITLE;
  const message = document.createElement('p');
  message.textContent = RECOVERY_TEXT;
  const alert = document.createElement('div');
  alert.setAttribute('role', 'alert');
  alert.append(title, message);
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'splash-reload';
  button.textContent = 'Reload';
  button.addEventListener('click', reload);
  const panel = document.createElement('div');
  panel.className = 'splash-failure';
  panel.append(alert, button);
  body.replaceChildren(panel);
}

/** The splash layer, painted again over a page that was already shown (the login page). */
function paintedAgain(): HTMLElement {
  const layer = document.createElement('div');
  layer.id = 'boot-splash';
  const body = document.createElement('div');
  body.className = 'splash-body';
  layer.append(body);
  document.body.append(layer);
  return body;
}
