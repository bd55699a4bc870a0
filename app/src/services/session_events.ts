/**
 * The one channel from the screens' REST clients to the session service: a request that
 * came back 401 reports the token it was sent with. The session service ends the session
 * when that token is still the current one, so several 401s at once end it once.
 */
export type SessionRejectedListener = (token: string) => void;

const listeners = new Set<SessionRejectedListener>();

export function onSessionRejected(listener: SessionRejectedListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function reportSessionRejected(token: string): void {
  for (const listener of [...listeners]) listener(token);
}
