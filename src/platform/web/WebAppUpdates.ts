// The web app's service worker: it precaches the build, so the app starts offline, and holds a new build back
// until the user chooses to reload, instead of switching versions under the user's feet.
import { registerSW } from 'virtual:pwa-register';
import type { AppUpdates } from '../types';

export class WebAppUpdates implements AppUpdates {
  private _ready = false;
  private readonly _listeners = new Set<() => void>();
  private _update: ((reloadPage?: boolean) => Promise<void>) | null = null;

  /** Registers the service worker; a browser without them (or a page not served over http) runs as before. */
  start(log: (line: string) => void): void {
    if (this._update !== null || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    // Inside the Android app the files come with the app itself; a worker would only hold stale copies.
    const native = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
    if (native?.isNativePlatform?.() === true) return;
    this._update = registerSW({
      onNeedRefresh: () => {
        this._ready = true;
        for (const l of [...this._listeners]) l();
      },
      onOfflineReady: () => log('AppUpdates: the app is ready to start offline'),
      onRegisterError: (e: unknown) => log(`AppUpdates: service worker not registered: ${String(e)}`),
    });
  }

  onUpdateReady(listener: () => void): () => void {
    this._listeners.add(listener);
    if (this._ready) listener();
    return () => this._listeners.delete(listener);
  }

  async applyUpdate(): Promise<void> {
    await this._update?.(true);
  }
}
