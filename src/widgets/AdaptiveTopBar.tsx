/*
 * Draws the main screen's top bar and, at its end, an indicator of the sync state that can be
 * tapped or held. The provider's status goes through syncIndicatorView, which yields the icon,
 * colour, tooltip and the two actions, or null for no indicator. A tap and a long press both end
 * in run, which starts a sync, resolves a conflict or opens the details dialog. The pointer,
 * context menu and click handlers share two refs, so that one gesture leads to one action.
 */
import {
  IonButton,
  IonButtons,
  IonHeader,
  IonIcon,
  IonSpinner,
  IonTitle,
  IonToolbar,
  useIonAlert,
} from '@ionic/react';
import {
  alertCircleOutline,
  checkmarkCircle,
  cloudOfflineOutline,
  cloudUploadOutline,
  menu,
  warning,
} from 'ionicons/icons';
import { useRef, type ReactNode } from 'react';
import type { AppProvider } from '../providers/AppProvider';
import type { SyncProvider } from '../providers/SyncProvider';
import { useNotifierValue } from '../providers/useNotifier';
import { CONFLICT_RESOLVED_MESSAGE } from './drawerRules';
import { useShortMessage } from './ShortMessage';
import {
  syncDetailsActions,
  syncDetailsText,
  syncIndicatorView,
  type SyncIndicatorAction,
  type SyncIndicatorIcon,
} from './syncIndicatorRules';

/**
 * The spinner is left out because it is drawn by IonSpinner; the Record type demands an entry here
 * for each other icon name.
 */
const ICONS: Record<Exclude<SyncIndicatorIcon, 'spinner'>, string> = {
  check: checkmarkCircle,
  cloudUpload: cloudUploadOutline,
  warning: warning,
  error: alertCircleOutline,
  cloudOff: cloudOfflineOutline,
};

const LONG_PRESS_MS = 500;

export interface AdaptiveTopBarProps {
  title: string;
  onMenu: () => void;
  app: AppProvider;
  /** Shown under the bar when given (wide screens). */
  tabBar?: ReactNode;
}

/** The title bar of the main screen: menu button, title, sync indicator and, on wide screens, the view tabs. */
export function AdaptiveTopBar({ title, onMenu, app, tabBar }: AdaptiveTopBarProps) {
  return (
    <IonHeader className="vx-top-bar ion-no-border">
      <IonToolbar className="vx-top-bar-toolbar">
        <IonButtons slot="start">
          <IonButton onClick={onMenu} title="Open navigation menu" aria-label="Open navigation menu">
            <IonIcon aria-hidden="true" slot="icon-only" icon={menu} />
          </IonButton>
        </IonButtons>
        <IonTitle className="vx-headline-small vx-top-bar-title">{title}</IonTitle>
        <IonButtons slot="end">
          <SyncIndicator app={app} />
        </IonButtons>
      </IonToolbar>
      {tabBar !== undefined && tabBar !== null ? (
        <IonToolbar className="vx-top-bar-tabs">{tabBar}</IonToolbar>
      ) : null}
    </IonHeader>
  );
}

/** What the indicator shows of a status, as one text: equal texts draw the same indicator. */
function _indicatorKey(sync: SyncProvider): string {
  const status = sync.syncStatus;
  const view = syncIndicatorView(status);
  if (view === null) return '';
  // The two actions are part of the key although they are not visible: the handlers take them from
  // the last drawing, so a change of action alone must redraw too. The separator keeps
  // neighbouring fields apart, so that "ab" and "c" do not equal "a" and "bc".
  return [status.state, view.icon, view.color, view.tooltip ?? '', view.tap, view.longPress].join('\u0000');
}

function SyncIndicator({ app }: { app: AppProvider }) {
  const sync = app.syncProvider;
  // Redrawn only when what it shows changes: an edit that leaves the indicator as it was costs it nothing.
  useNotifierValue(sync, _indicatorKey);
  const status = sync.syncStatus;
  const view = syncIndicatorView(status);
  const [presentAlert] = useIonAlert();
  const message = useShortMessage();
  // Both values are refs because they must outlive a redraw in the middle of a press and must not
  // cause one themselves.
  const pressTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longPressed = useRef(false);

  // This return has to stay below the hooks, which React needs in the same order on each drawing.
  if (view === null) return <span className="vx-sync-indicator-empty" data-testid="sync-indicator-empty" />;

  const showDetails = () => {
    // A snapshot: the dialog does not change while it is open.
    const snapshot = sync.syncStatus;
    const extra = syncDetailsActions(snapshot).map((action) =>
      action === 'resolveConflict'
        ? {
            text: 'Resolve Conflict',
            handler: () => {
              // The handlers act on the provider as it is when the button is pressed; the snapshot
              // only decides the text and which buttons are offered.
              sync.resolveConflict();
              message(CONFLICT_RESOLVED_MESSAGE);
            },
          }
        : {
            text: 'Retry Sync',
            handler: () => {
              void sync.manualSync();
              message('Retrying sync...');
            },
          },
    );
    void presentAlert({
      header: 'Sync Details',
      message: syncDetailsText(snapshot),
      cssClass: 'vx-sync-details',
      buttons: [{ text: 'Close', role: 'cancel' }, ...extra],
    });
  };

  const run = (action: SyncIndicatorAction) => {
    if (action === 'manualSync') void sync.manualSync();
    else if (action === 'resolveConflict') sync.resolveConflict();
    else if (action === 'details') showDetails();
  };

  // Stops a pending long press but leaves longPressed alone, since the click that follows the
  // release still has to read it.
  const cancelPress = () => {
    if (pressTimer.current !== null) clearTimeout(pressTimer.current);
    pressTimer.current = null;
  };

  // While the spinner shows there are no handlers, so neither a tap nor a long press does
  // anything.
  if (view.icon === 'spinner') {
    return (
      <span
        className="vx-sync-indicator vx-sync-spinner"
        data-state={status.state}
        data-testid="sync-indicator"
      >
        <IonSpinner name="circular" style={{ color: view.color }} />
      </span>
    );
  }

  return (
    <IonButton
      className="vx-sync-indicator"
      data-state={status.state}
      data-testid="sync-indicator"
      title={view.tooltip ?? undefined}
      aria-label={view.tooltip ?? status.state}
      style={{ color: view.color }}
      onPointerDown={() => {
        // Clears a flag left by a long press that no click followed; otherwise the next tap would
        // be swallowed.
        longPressed.current = false;
        cancelPress();
        pressTimer.current = setTimeout(() => {
          pressTimer.current = null;
          // Set before the action runs, so that the click on release is recognised as the end of
          // this press.
          longPressed.current = true;
          run(view.longPress);
        }, LONG_PRESS_MS);
      }}
      onPointerUp={cancelPress}
      onPointerLeave={cancelPress}
      onPointerCancel={cancelPress}
      onContextMenu={(e) => {
        // A touch long press also raises the context menu: it is the same gesture, handled once.
        e.preventDefault();
        // If the menu event comes before the 500 ms are over, it stops the timer and runs the
        // action itself; if it comes later, the timer has already done so.
        if (!longPressed.current) {
          cancelPress();
          longPressed.current = true;
          run(view.longPress);
        }
      }}
      onClick={() => {
        // Held for 600 ms, the button runs the long press action at 500 ms and this click only
        // resets the flag. Released after 200 ms, the timer is cleared and the click runs the tap
        // action.
        if (longPressed.current) {
          longPressed.current = false;
          return;
        }
        run(view.tap);
      }}
    >
      <IonIcon aria-hidden="true" slot="icon-only" icon={ICONS[view.icon]} style={{ color: view.color }} />
    </IonButton>
  );
}
