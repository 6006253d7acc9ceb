// First, so that in a build without its own early script (the dev server) the stores still open before the rest.
import './platform/web/earlyStorage';
import { IonApp, setupIonicReact } from '@ionic/react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { MainScreen } from './MainScreen';
import { setPlatform, type Platform } from './platform';
import { createWebPlatform } from './platform/web';
import { AppProvider } from './providers/AppProvider';
import { AppScope } from './providers/AppContext';
import { useNotifierValue } from './providers/useNotifier';
import * as BackgroundSyncService from './services/BackgroundSyncService';
import { AppThemes } from './themes/AppThemes';
import { ReminderHost } from './widgets/ReminderHost';
import { CalendarFileHost } from './widgets/CalendarFileHost';
import { UpdatePrompt } from './widgets/UpdatePrompt';

/** What the browser tests reach in a running page: the platform (to seed storage) and the application state. */
export interface VorlixPageHandle {
  platform: Platform;
  app: AppProvider | null;
  /** True once the start-up of the page's AppProvider has run to its end (tests wait for it before acting). */
  started: boolean;
}

declare global {
  var __vorlix: VorlixPageHandle | undefined;
}

// The Android build brings its own platform; a plain browser page uses the web one.
const _capacitorModules = import.meta.glob<{ createCapacitorPlatform?: () => Platform }>(
  './platform/capacitor/index.ts',
);

async function _createPlatform(): Promise<Platform> {
  const native = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  const load = Object.values(_capacitorModules)[0];
  if (native?.isNativePlatform?.() === true && load !== undefined) {
    const create = (await load()).createCapacitorPlatform;
    if (create) return create();
  }
  return createWebPlatform();
}

/** The calendar day in a named zone needs every IANA zone: Intl carries them; reading one makes sure it works. */
function _loadTimeZoneDatabase(): void {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: 'America/New_York' }).format(new Date());
  } catch {
    // An engine without zone data still runs; habits then use the device's own day.
  }
}

function _applyTheme(id: string, css: string, animate: boolean): void {
  let style = document.getElementById('vx-theme') as HTMLStyleElement | null;
  if (style === null) {
    style = document.createElement('style');
    style.id = 'vx-theme';
    document.head.appendChild(style);
  }
  const target = style;
  const apply = () => {
    target.textContent = css;
    document.documentElement.dataset.theme = id;
  };
  const doc = document as Document & { startViewTransition?: (update: () => void) => ViewTransitionLike };
  // The 200 ms cross-fade is set for the view transition in MainScreen.css.
  if (!animate || typeof doc.startViewTransition !== 'function') return apply();
  // A quicker second change skips the first fade; the skipped one rejects its promises, which means nothing here.
  _runningTransition?.skipTransition();
  const transition = doc.startViewTransition(apply);
  _runningTransition = transition;
  for (const p of [transition.ready, transition.finished, transition.updateCallbackDone])
    p.catch(() => undefined);
  void transition.finished
    .catch(() => undefined)
    .finally(() => {
      if (_runningTransition === transition) _runningTransition = null;
    });
}

interface ViewTransitionLike {
  ready: Promise<void>;
  finished: Promise<void>;
  updateCallbackDone: Promise<void>;
  skipTransition(): void;
}

let _runningTransition: ViewTransitionLike | null = null;

/** The root of the app: one AppProvider for the whole run, the window title and the theme from the configuration. */
export function VorlixApp() {
  const [app] = useState(() => {
    const created = new AppProvider();
    created
      .initialize()
      .catch(() => undefined)
      .finally(() => {
        if (globalThis.__vorlix) globalThis.__vorlix.started = true;
      });
    return created;
  });
  // The configuration alone: an edit leaves it as it is, and rebuilds only the screens that show what it changed.
  const config = useNotifierValue(app, (a) => a.config);
  const title = config.appName === '' ? 'Vorlix' : config.appName;
  const theme = AppThemes.getTheme(config.theme === '' ? 'dracula' : config.theme);

  useEffect(() => {
    if (globalThis.__vorlix) globalThis.__vorlix.app = app;
    return () => {
      if (globalThis.__vorlix?.app === app) globalThis.__vorlix.app = null;
      app.dispose();
    };
  }, [app]);

  useEffect(() => {
    document.title = title;
  }, [title]);

  const appliedThemeId = useRef<string | null>(null);
  useLayoutEffect(() => {
    if (appliedThemeId.current === theme.id) return;
    _applyTheme(theme.id, theme.css, appliedThemeId.current !== null);
    appliedThemeId.current = theme.id;
    document
      .querySelector('meta[name="theme-color"]')
      ?.setAttribute('content', theme.cssVariables['--vorlix-surface-container-low'] ?? '');
  }, [theme]);

  return (
    <IonApp>
      <AppScope app={app}>
        <ReminderHost>
          <CalendarFileHost>
            <MainScreen />
          </CalendarFileHost>
        </ReminderHost>
        <UpdatePrompt />
      </AppScope>
    </IonApp>
  );
}

export async function main(): Promise<void> {
  // Material look everywhere; the Android back button closes the top sheet, dialog or drawer first.
  setupIonicReact({ mode: 'md', hardwareBackButton: true });
  const platform = await _createPlatform();
  setPlatform(platform);
  globalThis.__vorlix = { platform, app: null, started: false };
  _loadTimeZoneDatabase();
  await BackgroundSyncService.initialize();
  const root = document.getElementById('root');
  if (root === null) throw new Error('The page has no #root element');
  createRoot(root).render(<VorlixApp />);
}

void main();
