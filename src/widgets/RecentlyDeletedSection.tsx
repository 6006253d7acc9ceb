/*
 * Lists deleted items and lets the user restore them or remove them for good, singly or all at
 * once. The list is read when the section mounts and again after each action, so what is drawn
 * comes from the app and is not edited locally. Restoring and deleting both go through one
 * wrapper, which blocks the buttons, reports the outcome and reloads. Results that arrive after
 * the section has gone are dropped.
 */
import { IonButton, IonIcon, useIonAlert } from '@ionic/react';
import { arrowUndoOutline, trashOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAppInstance } from '../providers/AppContext';
import type { DeletedItem } from '../services/RecentlyDeletedService';
import { errorText } from '../utils/Exception';
import {
  RECENTLY_DELETED_TEXTS as T,
  describeDeleted,
  restoredText,
  shownTitle,
} from './recentlyDeletedRules';
import { MessageColors, useShortMessage } from './ShortMessage';
import './SettingsExtras.css';

/** "Recently deleted" on the settings page: both trashes, newest first, each item with "Restore" and "Delete now". */
export function RecentlyDeletedSection() {
  const app = useAppInstance();
  const show = useShortMessage();
  const [presentAlert] = useIonAlert();
  // Null means not read yet, and then neither the list nor the "empty" text is drawn; an empty
  // array draws that text.
  const [items, setItems] = useState<DeletedItem[] | null>(null);
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each run, not only by the initial value: React's strict mode runs effects,
    // cleans them up and runs them again in development, which would leave the ref false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The reload after an action. It catches its own errors, which act() relies on to reach the step
  // that frees the buttons.
  const refresh = useCallback(async () => {
    try {
      const listed = await app.listRecentlyDeleted();
      if (mounted.current) setItems(listed);
    } catch (e) {
      if (mounted.current) {
        setItems([]);
        show(errorText(e), { color: MessageColors.red });
      }
    }
  }, [app, show]);

  // The first read, which unlike refresh() shows no message when it fails. Its own `live` flag
  // belongs to one run of the effect, so if `app` changes, a late answer from the previous one is
  // ignored; `mounted` could not tell them apart.
  useEffect(() => {
    let live = true;
    app.listRecentlyDeleted().then(
      (listed) => {
        if (live) setItems(listed);
      },
      () => {
        if (live) setItems([]);
      },
    );
    return () => {
      live = false;
    };
  }, [app]);

  // `work` does the change and resolves to the text to show on success; a rejection is shown in
  // red instead.
  const act = async (work: () => Promise<string>) => {
    setBusy(true);
    try {
      const told = await work();
      if (mounted.current) show(told, { color: MessageColors.green });
    } catch (e) {
      if (mounted.current) show(errorText(e), { color: MessageColors.red });
    } finally {
      // Reloads after a failure too, since the items may have changed all the same. The buttons
      // stay disabled until the new list is in, so none can act on an item that is already gone.
      await refresh();
      if (mounted.current) setBusy(false);
    }
  };

  // Looks names up among the present columns and lists at each draw; null tells that the id no
  // longer exists there.
  const names = {
    column: (id: number) => app.columns.find((c) => c.id === id)?.name ?? null,
    list: (id: number) => app.lists.find((l) => l.id === id)?.name ?? null,
  };

  const deleteAll = () =>
    void presentAlert({
      header: T.confirmAllHeader,
      message: T.confirmAllMessage,
      cssClass: 'vx-alert vx-recently-deleted-confirm',
      buttons: [
        { text: T.cancel, role: 'cancel' },
        {
          text: T.deleteAllNow,
          role: 'destructive',
          // `void` makes the handler return undefined, so the alert closes at once and does not
          // wait for the deletion; Ionic keeps an alert open only when a handler returns false.
          handler: () =>
            void act(async () => {
              // Called without a key, this covers all items; the button on a single item passes
              // that item's key.
              await app.discardDeleted();
              return T.allGone;
            }),
        },
      ],
    });

  return (
    <section className="vx-settings-extra vx-recently-deleted" data-section="recently-deleted">
      <h2 className="vx-settings-extra-title">{T.title}</h2>
      <p className="vx-settings-extra-note">{T.explanation}</p>
      {items !== null && items.length === 0 && <p className="vx-recently-deleted-empty">{T.empty}</p>}
      {items !== null && items.length > 0 && (
        <>
          <ul className="vx-recently-deleted-list" aria-label={T.title}>
            {items.map((item) => {
              // Kept in a constant that the click handlers capture, so the message can still name
              // the item after it has been removed.
              const title = shownTitle(item);
              const { summary, details } = describeDeleted(item, names);
              return (
                <li key={item.key} className="vx-recently-deleted-item" data-key={item.key}>
                  <div className="vx-recently-deleted-text">
                    <span className="vx-recently-deleted-title">{title}</span>
                    <span className="vx-recently-deleted-summary">{summary}</span>
                    {details !== '' && <span className="vx-recently-deleted-details">{details}</span>}
                  </div>
                  <div className="vx-recently-deleted-actions">
                    <IonButton
                      className="vx-recently-deleted-restore"
                      fill="outline"
                      size="small"
                      disabled={busy}
                      aria-label={`${T.restore} ${title}`}
                      onClick={() =>
                        void act(async () => restoredText(item, await app.restoreDeleted(item.key)))
                      }
                    >
                      <IonIcon slot="start" icon={arrowUndoOutline} aria-hidden="true" />
                      {T.restore}
                    </IonButton>
                    <IonButton
                      className="vx-recently-deleted-discard"
                      fill="clear"
                      color="danger"
                      size="small"
                      disabled={busy}
                      aria-label={`${T.deleteNow} ${title}`}
                      onClick={() =>
                        void act(async () => {
                          await app.discardDeleted(item.key);
                          return `"${title}" deleted for good.`;
                        })
                      }
                    >
                      <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
                      {T.deleteNow}
                    </IonButton>
                  </div>
                </li>
              );
            })}
          </ul>
          <div className="vx-settings-extra-buttons">
            <IonButton
              className="vx-recently-deleted-discard-all"
              fill="outline"
              color="danger"
              disabled={busy}
              onClick={deleteAll}
            >
              <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
              {T.deleteAllNow}
            </IonButton>
          </div>
        </>
      )}
    </section>
  );
}
