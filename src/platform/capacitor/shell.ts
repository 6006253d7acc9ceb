// The app window on Android: the status bar follows the theme, and the back button leaves the app only when
// nothing inside it (a sheet, a dialog, the drawer) took it first.
import type { AppPlugin } from '@capacitor/app';

/** The status bar plugin's style enum is handed over by index.ts as the two cases used here. */
export interface StatusBarCalls {
  setBackgroundColor(color: string): Promise<void>;
  /** "light" content (white icons) on a dark bar, "dark" content on a light bar. */
  setContent(content: 'light' | 'dark'): Promise<void>;
}

/** Relative luminance of a #rrggbb colour (0 black … 1 white), or null for anything else. */
export function luminanceOf(color: string): number | null {
  const m = /^#([0-9a-f]{6})$/i.exec(color.trim());
  if (m === null) return null;
  const n = parseInt(m[1], 16);
  const channel = (v: number) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel((n >> 16) & 255) + 0.7152 * channel((n >> 8) & 255) + 0.0722 * channel(n & 255);
}

/** Keeps the status bar in the colour of the page's theme-color meta tag, which the app sets with each theme. */
export class CapacitorStatusBar {
  private _observer: MutationObserver | null = null;

  constructor(
    private readonly _bar: StatusBarCalls,
    private readonly _document: Document,
  ) {}

  start(): void {
    const meta = this._document.querySelector('meta[name="theme-color"]');
    if (meta === null || this._observer !== null) return;
    const apply = () => {
      const color = meta.getAttribute('content') ?? '';
      const lum = luminanceOf(color);
      if (lum === null) return;
      this._bar.setBackgroundColor(color).catch(() => undefined);
      this._bar.setContent(lum > 0.4 ? 'dark' : 'light').catch(() => undefined);
    };
    this._observer = new MutationObserver(apply);
    this._observer.observe(meta, { attributes: true, attributeFilter: ['content'] });
    apply();
  }

  stop(): void {
    this._observer?.disconnect();
    this._observer = null;
  }
}

interface IonBackButtonEvent extends Event {
  detail: { register(priority: number, handler: () => void): void };
}

/**
 * The App plugin passes the back button on to the page (where Ionic closes the top overlay or the drawer) only
 * while someone listens to it. Ionic's lowest-priority handler runs when nothing above took the press: the app
 * then goes to the background, as Android apps do on their home screen.
 */
export class CapacitorBackButton {
  constructor(
    private readonly _app: Pick<AppPlugin, 'addListener' | 'minimizeApp'>,
    private readonly _document: Document,
  ) {}

  start(): void {
    void this._app.addListener('backButton', () => undefined).catch(() => undefined);
    this._document.addEventListener('ionBackButton', (event) => {
      (event as IonBackButtonEvent).detail.register(-1, () => {
        void this._app.minimizeApp().catch(() => undefined);
      });
    });
  }
}
