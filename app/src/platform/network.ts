import { Capacitor } from '@capacitor/core';
import { log } from './log';

/**
 * Whether the device has a network connection: Capacitor Network in the native shells,
 * the browser's own online/offline status elsewhere. One shared watcher, started on first
 * use; `subscribe` fits `useSyncExternalStore`.
 */
type Listener = () => void;

let online = typeof navigator === 'undefined' ? true : navigator.onLine !== false;
let started = false;
const listeners = new Set<Listener>();

function set(next: boolean): void {
  if (next === online) return;
  online = next;
  for (const listener of [...listeners]) listener();
}

function start(): void {
  if (started || typeof window === 'undefined') return;
  started = true;
  if (Capacitor.isNativePlatform()) {
    void import('@capacitor/network')
      .then(async ({ Network }) => {
        await Network.addListener('networkStatusChange', (status) => set(status.connected));
        set((await Network.getStatus()).connected);
      })
      .catch((error: unknown) => log('[Device] Network status unavailable: ' + String(error)));
    return;
  }
  window.addEventListener('online', () => set(true));
  window.addEventListener('offline', () => set(false));
  set(navigator.onLine !== false);
}

export function isOnline(): boolean {
  start();
  return online;
}

export function subscribeNetwork(listener: Listener): () => void {
  start();
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
