/*
 * Turns the sync provider's current state into a warning bar, or into nothing. On each render the
 * facts are gathered and handed to syncBanner, which decides whether there is a warning and what
 * it says; the component draws the answer. "Sync now" starts the provider's manual sync, and
 * "Details" opens a dialog on the view as it was at the tap.
 */
import { IonButton, IonIcon, IonModal, IonSpinner } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import { useState } from 'react';
import type { AppProvider } from '../providers/AppProvider';
import { useNotifier } from '../providers/useNotifier';
import { SyncState } from '../models/SyncStatus';
import { SYNC_BANNER_TEXTS as T, syncBanner, type SyncBannerView } from './syncBannerRules';
import './SyncBanner.css';

/**
 * The main screen's warning that the sync keeps failing or has not run for a day, with the cause in plain words,
 * "Details" and "Sync now". It goes when a sync succeeds.
 */
export function SyncBanner({ app }: { app: AppProvider }) {
  const sync = app.syncProvider;
  useNotifier(sync);
  // Null means the dialog is closed. Holding the view itself, not a flag, keeps the dialog's text
  // steady while later attempts change the banner behind it.
  const [details, setDetails] = useState<SyncBannerView | null>(null);
  const status = sync.syncStatus;
  const config = app.config;
  // The time stored in the config stands in only while the status has no last sync of its own.
  // Sync counts as on only with a server address that is more than spaces. The clock is read at
  // render time, so time passing does not by itself bring the banner up.
  const view = syncBanner({
    status,
    failuresInRow: sync.failuresInRow,
    failureKind: sync.failureKind,
    lastSuccess: status.lastSync ?? config.nextcloudLastSync,
    syncOn: config.nextcloudEnabled && config.nextcloudServerUrl.trim() !== '',
    now: new Date(),
  });
  // Must stay below the hooks, which React needs in the same order on each render.
  if (view === null) return null;
  // Disables "Sync now" and swaps its label for a spinner, so no second run is started from here
  // meanwhile.
  const syncing = status.state === SyncState.syncing;
  return (
    <div className="vx-sync-banner" role="alert" data-testid="sync-banner">
      <IonIcon icon={cloudOfflineOutline} aria-hidden="true" className="vx-sync-banner-icon" />
      <span className="vx-sync-banner-text" data-testid="sync-banner-text">
        {view.text}
      </span>
      <span className="vx-sync-banner-buttons">
        <IonButton
          fill="clear"
          size="small"
          data-testid="sync-banner-details"
          onClick={() => setDetails(view)}
        >
          {T.details}
        </IonButton>
        <IonButton
          fill="solid"
          size="small"
          data-testid="sync-banner-sync"
          disabled={syncing}
          onClick={() => void sync.manualSync()}
        >
          {syncing ? <IonSpinner name="crescent" aria-label="Syncing" /> : T.syncNow}
        </IonButton>
      </span>
      <IonModal
        isOpen={details !== null}
        className="vx-dialog vx-sync-banner-dialog"
        data-testid="sync-banner-dialog"
        aria-label="Sync problem"
        onDidDismiss={() => setDetails(null)}
      >
        {details !== null && (
          <div className="vx-sync-banner-dialog-body">
            <h2>Sync problem</h2>
            {details.details.split('\n').map((line) => (
              <p key={line}>{line}</p>
            ))}
            <div className="vx-sync-banner-dialog-buttons">
              <IonButton fill="clear" data-testid="sync-banner-dialog-close" onClick={() => setDetails(null)}>
                Close
              </IonButton>
            </div>
          </div>
        )}
      </IonModal>
    </div>
  );
}
