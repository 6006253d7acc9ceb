// Rules of the main screen that do not need a screen: the views, their titles, and the sign-in link handling.
import { errorText } from './utils/Exception';
import { MessageColors, type ShortMessageOptions } from './widgets/ShortMessage';

export interface MainViewInfo {
  id: string;
  title: string;
  tabLabel: string;
  navLabel: string;
  /** The identity key the view is built under, kept for the whole life of the screen. */
  key: string;
}

/** The main views in tab order; a view's index is its tab index. */
export const MAIN_VIEWS: readonly MainViewInfo[] = [
  { id: 'kanban', title: 'Dashboard', tabLabel: 'Kanban', navLabel: 'Kanban', key: 'kanban_view' },
  { id: 'list', title: 'All Tasks', tabLabel: 'Tasks', navLabel: 'Tasks', key: 'all_tasks_view' },
  { id: 'calendar', title: 'Calendar', tabLabel: 'Calendar', navLabel: 'Calendar', key: 'calendar_view' },
  { id: 'habits', title: 'Habits', tabLabel: 'Habits', navLabel: 'Habits', key: 'habits_view' },
];

export const VIEW_IDS: readonly string[] = MAIN_VIEWS.map((v) => v.id);

export function titleForView(viewId: string): string {
  return MAIN_VIEWS.find((v) => v.id === viewId)?.title ?? 'Dashboard';
}

/** The tab index of a view id, or -1 when it is not one of the main views. */
export function tabIndexOf(viewId: string): number {
  return VIEW_IDS.indexOf(viewId);
}

/** Navigation drawer width: 320 on screens wider than 320, else 85 % of the width. */
export function drawerWidth(screenWidth: number): number {
  return screenWidth > 320 ? 320 : screenWidth * 0.85;
}

/** What the link handling needs from the screen that received the link. */
export interface CallbackScreen {
  isMounted(): boolean;
  show(text: string, options?: ShortMessageOptions): void;
  manualSync(): Promise<void>;
}

function _pathSegments(url: string): string[] {
  try {
    return new URL(url.trim()).pathname.split('/').filter((s) => s !== '');
  } catch {
    return [];
  }
}

/**
 * Completes a sign-in from an incoming deep link and tells the user how it went. Every message and every later
 * step checks that the screen still exists, since each wait may outlive it.
 */
export async function handleOAuthCallback(url: string, screen: CallbackScreen): Promise<void> {
  const green = (text: string) => screen.show(text, { color: MessageColors.green, durationMs: 3000 });
  const red = (text: string, durationMs = 3000) =>
    screen.show(text, { color: MessageColors.red, durationMs });
  try {
    // The sign-in code is loaded with the first link, not with the first screen.
    const [NextcloudOAuthService, GoogleDriveOAuthService, OneDriveOAuthService] = await Promise.all([
      import('./services/NextcloudOAuthService'),
      import('./services/GoogleDriveOAuthService'),
      import('./services/OneDriveOAuthService'),
    ]);
    const segments = _pathSegments(url);
    if (!segments.includes('google') && !segments.includes('onedrive')) {
      const result = await NextcloudOAuthService.handleCallbackFromUrlWithError(url);
      if (screen.isMounted()) {
        if (result.success) {
          green('Successfully authorized with Nextcloud!');
          await screen.manualSync();
          return;
        }
        if (result.error !== null && result.error !== '') {
          red(result.error, 8000);
          return;
        }
      }
    }
    if (await GoogleDriveOAuthService.handleCallbackFromUrl(url)) {
      if (screen.isMounted()) green('Successfully authorized with Google Drive!');
      return;
    }
    if (await OneDriveOAuthService.handleCallbackFromUrl(url)) {
      if (screen.isMounted()) green('Successfully authorized with OneDrive!');
      return;
    }
    if (screen.isMounted()) red('Authorization failed. Please try again.');
  } catch (e) {
    if (screen.isMounted()) red(`Error: ${errorText(e)}`);
  }
}
