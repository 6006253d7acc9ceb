/*
 * Draws the side drawer and carries out what is tapped in it: choosing a list, switching a quick
 * filter, editing or deleting lists, starting a sync and opening the settings. The app object
 * holds the lists, the selection and the filters; the drawer keeps only which dialog, menu or page
 * is open, and redraws when a value it subscribed to changes. Rows share one tile component that
 * tells a tap from a long press. On phones most actions also slide the drawer away. The sync
 * section and the settings page are components of their own, so their subscriptions and history
 * handling stay out of the drawer.
 */
import {
  IonButton,
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonPopover,
  IonSpinner,
  useIonAlert,
} from '@ionic/react';
import {
  addCircleOutline,
  alert,
  alertCircleOutline,
  calendarOutline,
  checkmarkCircle,
  ellipsisVertical,
  fileTrayOutline,
  list as listIcon,
  play,
  settingsOutline,
  sync as syncIcon,
  today,
  warning,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import type { DrawerProps } from '../MainScreen';
import type { ListModel } from '../models/ListModel';
import { useAppInstance, useAppValue, useSync } from '../providers/AppContext';
import { errorText } from '../utils/Exception';
import {
  CONFLICT_RESOLVED_MESSAGE,
  DELETE_LIST_TITLE,
  PHONE_SWITCH_DELAY_MS,
  QUICK_FILTERS,
  deleteListQuestion,
  drawerTitle,
  filterValueAfterTap,
  hasNoOwnLists,
  isAllListsSelected,
  isFilterActive,
  isListSelected,
  isUnlistedSelected,
  listTiles,
  syncSectionView,
  type QuickFilterIcon,
} from './drawerRules';
import { ListDialog, SettingsView, lazyModule, useLazyModule, whenIdle } from './LazyScreens';
import { MessageColors, useShortMessage, type ShowShortMessage } from './ShortMessage';
import './AppDrawerM3.css';

/**
 * The picture for each icon name that the filter rules use. As a full `Record`, it stops compiling
 * when a name is added to the type without a picture here.
 */
const FILTER_ICONS: Record<QuickFilterIcon, string> = {
  exclamation: alert,
  play: play,
  calendarDay: today,
  exclamationCircle: alertCircleOutline,
  upcoming: calendarOutline,
};

// The table of list icons (some sixty pictures) comes in the background after the board has shown: the drawer is
// closed at the start, and asks for it itself (once the page is idle) when it has lists to draw.
const _listIcons = lazyModule(() => import('../utils/ListIcons'));

/**
 * How long a row has to be held before the press counts as long.
 */
const LONG_PRESS_MS = 500;
/**
 * Marks the history entry made by the settings page, so that on closing it can recognise its own
 * entry and leave others alone.
 */
const SETTINGS_HISTORY_STATE = 'vorlix-settings';

/**
 * There are two levels of null: the whole state is null when no dialog is open, while `{ list:
 * null }` is an open dialog for a new list. With a list inside, the dialog edits that list.
 */
type ListDialogState = { list: ListModel | null } | null;

/** The side drawer of the main screen: lists, quick filters, the cloud sync and the way to the settings. */
export function AppDrawerM3({ currentView, onSwitchView, isMobile }: DrawerProps) {
  // Rebuilt for what it shows, not for every edit of a task.
  const app = useAppInstance();
  // The results of these four calls are dropped on purpose: they only subscribe the drawer to the
  // value. The render reads the values from `app` itself, so a value that is read below but has no
  // subscription here would go stale on screen.
  useAppValue((a) => a.config);
  useAppValue((a) => a.lists);
  useAppValue((a) => a.selectedListId);
  useAppValue((a) => a.filters);
  const message = useShortMessage();
  const [presentAlert] = useIonAlert();
  // The starting point for finding the menu element that encloses the drawer.
  const root = useRef<HTMLDivElement>(null);
  const [listDialog, setListDialog] = useState<ListDialogState>(null);
  // The list whose three-dot button was tapped, together with the click event, which tells the
  // popover where to appear.
  const [menu, setMenu] = useState<{ list: ListModel; event: Event } | null>(null);
  const [settingsOpen, setSettingsOpen] = useState(false);
  // Null until the icon table has loaded; the list rows are drawn with an empty icon until then.
  const listIcons = useLazyModule(_listIcons);
  const hasLists = app.lists.length > 0;
  useEffect(() => {
    // Asks for the table only when there is a list to draw and the table is not there yet. A
    // failed load is swallowed: the rows work without pictures, and only the icons are missing.
    if (listIcons === null && hasLists) whenIdle(() => void _listIcons.load().catch(() => undefined));
  }, [listIcons, hasLists]);

  // Does nothing in the wide layout. On a phone it looks up the enclosing `ion-menu`, which may be
  // absent, and ignores a close that fails, since no caller depends on the outcome.
  const closeDrawer = () => {
    if (!isMobile) return;
    const drawer = root.current?.closest('ion-menu');
    void drawer?.close().catch(() => false);
  };

  // Choosing a list shows its tasks in the task list; on phones only once the drawer has slid away.
  const showTaskList = () => {
    // The view at the moment of the tap. The timer below tests this value, so a view that changes
    // during the delay is not taken into account.
    const viewWhenBuilt = currentView;
    if (isMobile) {
      closeDrawer();
      // The switch is put off by a fixed delay and does not wait for the menu's own promise, so
      // the list still opens when the closing fails.
      setTimeout(() => {
        if (viewWhenBuilt !== 'list') onSwitchView('list');
      }, PHONE_SWITCH_DELAY_MS);
    } else if (viewWhenBuilt !== 'list') {
      onSwitchView('list');
    }
  };

  // Unlike the other two choices, this one switches the view at once and closes the drawer
  // afterwards, without the phone delay.
  const chooseAllLists = () => {
    try {
      // Null selects the tasks of all lists. It is not the same as 0, which stands for the tasks
      // in no list.
      app.setSelectedList(null);
      if (currentView !== 'list') onSwitchView('list');
      closeDrawer();
    } catch {
      // Nothing to report: all lists is the state to fall back to anyway.
    }
  };

  // Selects one list by its id and shows its tasks. When the selection throws, the user sees the
  // error, and both the drawer and the view stay as they are.
  const chooseList = (list: ListModel) => {
    try {
      app.setSelectedList(list.id);
    } catch (e) {
      message(`Error selecting list: ${errorText(e)}`, { color: MessageColors.red });
      return;
    }
    showTaskList();
  };

  const chooseUnlisted = () => {
    try {
      // The id 0 stands for "in no list"; passing null here would show every task instead.
      app.setSelectedList(0);
    } catch (e) {
      message(`Error: ${errorText(e)}`, { color: MessageColors.red, durationMs: 5000 });
      return;
    }
    showTaskList();
  };

  // Opens the list dialog empty. The dialog is rendered by the drawer component itself, so its
  // state survives the sliding away of the drawer.
  const _showAddListDialog = () => {
    closeDrawer();
    setListDialog({ list: null });
  };

  // Reached from the popover's Edit entry and from a long press on the row.
  const _showEditListDialog = (list: ListModel) => {
    closeDrawer();
    setListDialog({ list });
  };

  // Takes the dialog away first and then saves, so it is gone while the write runs. A null result
  // means that the user cancelled, and nothing is written or announced.
  const onListDialogClosed = async (editing: ListModel | null, result: ListModel | null) => {
    setListDialog(null);
    if (result === null) return;
    try {
      // One call serves new and changed lists alike; `editing` only picks the word in the message.
      // The wait matters: "Groceries created!" appears after the write has succeeded, and a
      // failure shows the error instead.
      await app.addList(result);
      message(`${result.name} ${editing === null ? 'created' : 'updated'}!`);
    } catch (e) {
      // A list that was not written must not look saved.
      message(errorText(e), { color: MessageColors.red });
    }
  };

  // Only asks the question; the list is deleted when the alert's Delete button is tapped, and
  // Cancel has no handler at all.
  const _showDeleteListDialog = (list: ListModel) => {
    closeDrawer();
    void presentAlert({
      header: DELETE_LIST_TITLE,
      message: deleteListQuestion(list.name),
      cssClass: 'vx-drawer-alert',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Delete',
          role: 'destructive',
          cssClass: 'vx-drawer-alert-delete',
          // The handler itself returns nothing and starts the deletion in an inner async function,
          // so the alert closes at the tap. Errors have to be caught inside, because nobody waits
          // for that inner promise.
          handler: () => {
            void (async () => {
              try {
                // The success message waits for this call, so a failed deletion is never announced
                // as done.
                await app.deleteList(list.id);
                message(`${list.name} deleted!`);
              } catch (e) {
                message(errorText(e), { color: MessageColors.red });
              }
            })();
          },
        },
      ],
    });
  };

  // The page is mounted by this flag and unmounted when it reports that it has closed, so each
  // opening starts with a new instance and a new history entry.
  const openSettings = () => {
    closeDrawer();
    setSettingsOpen(true);
  };

  // The `_build` functions used here are declared after this return, which works because function
  // declarations are hoisted. They are called as plain functions and not used as components: a
  // component defined inside the render would be a new type each time, and its tiles would lose
  // their press timers with every redraw.
  return (
    <div className="vx-app-drawer" ref={root} data-testid="app-drawer">
      {_buildDrawerHeader(drawerTitle(app.config.appName))}
      <IonContent className="vx-drawer-body">
        {_buildListsSection()}
        <div className="vx-drawer-divider" />
        {_buildQuickFiltersSection()}
        <DrawerSyncSection
          nextcloudEnabled={app.config.nextcloudEnabled}
          closeDrawer={closeDrawer}
          message={message}
        />
      </IonContent>
      <div className="vx-drawer-divider" />
      {_buildFooterSection()}

      <IonPopover
        isOpen={menu !== null}
        event={menu?.event}
        className="vx-drawer-list-menu"
        onDidDismiss={() => setMenu(null)}
      >
        <IonList data-testid="list-menu">
          {(['edit', 'delete'] as const).map((entry) => (
            <IonItem
              key={entry}
              button
              detail={false}
              lines="none"
              data-menu-entry={entry}
              onClick={() => {
                // Taken out before the menu state is cleared, as the dialogs opened below need to
                // know which list was meant.
                const list = menu?.list;
                setMenu(null);
                // The entries can still be tapped while the popover is fading out. The state is
                // already null by then, so a second tap ends here.
                if (list === undefined) return;
                if (entry === 'edit') _showEditListDialog(list);
                else _showDeleteListDialog(list);
              }}
            >
              <IonLabel>{entry === 'edit' ? 'Edit' : 'Delete'}</IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonPopover>

      {listDialog !== null ? (
        <ListDialog
          list={listDialog.list}
          existingLists={app.lists}
          onClose={(result) => void onListDialogClosed(listDialog.list, result)}
        />
      ) : null}

      {settingsOpen ? <SettingsPage view={SettingsView} onClosed={() => setSettingsOpen(false)} /> : null}
    </div>
  );

  // The title comes in as text already prepared by `drawerTitle`; this part holds no state.
  function _buildDrawerHeader(title: string): ReactNode {
    return (
      <div className="vx-drawer-header" data-testid="drawer-header">
        <IonIcon icon={checkmarkCircle} className="vx-drawer-header-icon" aria-hidden="true" />
        <span className="vx-drawer-header-title">{title}</span>
      </div>
    );
  }

  // The rows for all lists and for unlisted tasks are always there. Between them stands either the
  // hint to create a list or one row per entry of `listTiles`. Which row is highlighted follows
  // from the selected id alone, compared by the rules of the drawer.
  function _buildListsSection(): ReactNode {
    const selected = app.selectedListId;
    const tiles = listTiles(app.lists);
    return (
      <section className="vx-drawer-section" data-testid="drawer-lists">
        <div className="vx-drawer-section-heading">
          <span className="vx-drawer-section-label">LISTS</span>
          <IonButton
            fill="clear"
            size="small"
            className="vx-drawer-add-list"
            title="Add List"
            aria-label="Add List"
            onClick={_showAddListDialog}
          >
            <IonIcon aria-hidden="true" slot="icon-only" icon={addCircleOutline} />
          </IonButton>
        </div>
        <IonList lines="none" className="vx-drawer-list">
          <DrawerTile
            testId="tile-all-lists"
            icon={listIcon}
            label="All lists"
            subtitle="Tasks from every list"
            selected={isAllListsSelected(selected)}
            onTap={chooseAllLists}
          />
          {hasNoOwnLists(app.lists) ? (
            <p className="vx-drawer-empty-lists">No lists yet. Tap + to create one.</p>
          ) : (
            tiles.map((list) => (
              <DrawerTile
                key={list.id}
                testId="tile-list"
                listId={list.id}
                icon={listIcons?.ListIcons.getIcon(list.icon) ?? ''}
                label={list.name}
                selected={isListSelected(selected, list)}
                onTap={() => chooseList(list)}
                onLongPress={() => _showEditListDialog(list)}
                end={
                  <IonButton
                    fill="clear"
                    size="small"
                    className="vx-drawer-list-menu-button"
                    aria-label={`Menu of ${list.name}`}
                    data-testid="list-menu-button"
                    onClick={(e) => {
                      // Keeps the tap from travelling further up, so no handler above the button
                      // takes it for a tap of its own.
                      e.stopPropagation();
                      // The popover needs the browser's own event, not React's wrapper, to place
                      // itself beside the button.
                      setMenu({ list, event: e.nativeEvent });
                    }}
                  >
                    <IonIcon aria-hidden="true" slot="icon-only" icon={ellipsisVertical} />
                  </IonButton>
                }
              />
            ))
          )}
          <DrawerTile
            testId="tile-unlisted"
            icon={fileTrayOutline}
            label="Unlisted"
            subtitle="Tasks not in any list"
            selected={isUnlistedSelected(selected)}
            onTap={chooseUnlisted}
          />
        </IonList>
      </section>
    );
  }

  // The filter's key also serves as the React key of its tile, so a key may appear only once in
  // `QUICK_FILTERS`; two values for the same key would collide.
  function _buildQuickFiltersSection(): ReactNode {
    return (
      <section className="vx-drawer-section" data-testid="drawer-filters">
        <div className="vx-drawer-section-heading">
          <span className="vx-drawer-section-label">QUICK FILTERS</span>
        </div>
        <IonList lines="none" className="vx-drawer-list">
          {QUICK_FILTERS.map((f) => _buildFilterTile(FILTER_ICONS[f.icon], f.label, f.key, f.value))}
        </IonList>
      </section>
    );
  }

  function _buildFilterTile(icon: string, label: string, key: string, value: string): ReactNode {
    // A tile has no on or off state of its own. It is read from the app's filters, so a filter
    // removed elsewhere, for example by its chip, also goes out here.
    const active = isFilterActive(app.filters, { key, value });
    return (
      <DrawerTile
        key={key}
        testId="tile-filter"
        filterKey={key}
        icon={icon}
        label={label}
        selected={active}
        bold={active}
        onTap={() => {
          // The next value is worked out from the filters as they are now, which is why the
          // handler needs no case for on and off. The tile changes its look through the
          // subscription to the filters.
          app.setFilter(key, filterValueAfterTap(app.filters, { key, value }));
          closeDrawer();
        }}
      />
    );
  }

  // Rendered after `IonContent` and not within it, so the way to the settings stays in place while
  // the lists scroll.
  function _buildFooterSection(): ReactNode {
    return (
      <IonList lines="none" className="vx-drawer-list vx-drawer-footer">
        <DrawerTile testId="tile-settings" icon={settingsOutline} label="Settings" onTap={openSettings} />
      </IonList>
    );
  }
}

/**
 * What a row can show and do. Leaving out `onLongPress` removes the press handling altogether, and
 * giving `end` changes the markup: the row is then wrapped so that the button can stand beside it.
 */
interface DrawerTileProps {
  testId: string;
  icon: string;
  label: string;
  subtitle?: string;
  selected?: boolean;
  bold?: boolean;
  /**
   * This and the filter key only end up as data attributes on the element; the tap itself is
   * handled by the callbacks.
   */
  listId?: number;
  filterKey?: string;
  onTap: () => void;
  onLongPress?: () => void;
  end?: ReactNode;
}

/** One row of the drawer: icon, label, an optional subtitle and end button; highlighted when selected. */
function DrawerTile(props: DrawerTileProps) {
  const { onLongPress } = props;
  // The running long-press timer, or null. A ref is enough, because nothing on screen depends on
  // it.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // True from a long press until the click that may follow it, or until the next press. It keeps
  // one gesture from opening the dialog twice and from also counting as a tap.
  const longPressed = useRef(false);
  // Can be called at any time, also when no timer is running; the pointer handlers, the long press
  // and the unmount all rely on that.
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // A row can disappear while it is held down, for example when its list is removed. Without this
  // cleanup the timer would still fire for it. The `cancel` of the first render is good enough,
  // since it only touches a ref.
  useEffect(() => cancel, []);
  // Has two callers, the timer and the context menu, and whichever comes first wins. If the timer
  // fires at 500 ms and the context menu follows, the flag is already set and the second call
  // returns. If the context menu is first, `cancel` stops the timer.
  const longPress = () => {
    if (onLongPress === undefined || longPressed.current) return;
    cancel();
    longPressed.current = true;
    onLongPress();
  };
  // With an end button the outer wrapper carries the test id, the list id and the list-item role,
  // so the inner item leaves them out and each row is found once.
  const hasEnd = props.end !== undefined;
  // The pointer handlers time the press: lifting the finger, leaving the row or a cancelled
  // pointer, as when scrolling takes over, stops the timer. A shorter press therefore ends as an
  // ordinary click.
  const item = (
    <IonItem
      button
      detail={false}
      lines="none"
      className={`vx-drawer-tile${props.selected === true ? ' vx-drawer-tile-selected' : ''}${hasEnd ? ' vx-drawer-tile-with-end' : ''}`}
      data-testid={hasEnd ? undefined : props.testId}
      // Only here: an explicit undefined would clear the list-item role Ionic gives the other rows.
      {...(hasEnd ? { role: 'presentation' } : {})}
      data-selected={String(props.selected === true)}
      data-list-id={hasEnd ? undefined : props.listId}
      data-filter-key={props.filterKey}
      onPointerDown={
        onLongPress === undefined
          ? undefined
          : (e) => {
              // The end button has its own tap.
              if ((e.target as Element).closest('ion-button') !== null) return;
              // Not every long press is followed by a click; after a right click, for one, none
              // arrives. Clearing the flag at each new press keeps such a leftover from swallowing
              // the next real tap.
              longPressed.current = false;
              cancel();
              // The callback belongs to the render in which the press began; it still sees the
              // present state, because the flag and the timer are refs.
              timer.current = setTimeout(longPress, LONG_PRESS_MS);
            }
      }
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      onContextMenu={
        onLongPress === undefined
          ? undefined
          : (e) => {
              // A touch long press raises the context menu too: the same gesture, handled once.
              e.preventDefault();
              // A right click with the mouse ends up here too, so it opens the same dialog as a
              // long press, without the wait.
              longPress();
            }
      }
      onClick={() => {
        // Lifting the finger after a long press still produces a click. It is used up here, once,
        // so that editing a list does not also select it.
        if (longPressed.current) {
          longPressed.current = false;
          return;
        }
        props.onTap();
      }}
    >
      <IonIcon slot="start" icon={props.icon} className="vx-drawer-tile-icon" aria-hidden="true" />
      <IonLabel className={props.bold === true ? 'vx-drawer-tile-bold' : undefined}>
        <span className="vx-drawer-tile-label">{props.label}</span>
        {props.subtitle !== undefined ? <p className="vx-drawer-tile-subtitle">{props.subtitle}</p> : null}
      </IonLabel>
    </IonItem>
  );
  // Rows without an end button need no wrapper; the item itself is the whole row.
  if (!hasEnd) return item;
  // The end button sits beside the row's own button, not inside it: a button within a button cannot be reached.
  return (
    <div
      className="vx-drawer-tile-row"
      role="listitem"
      data-testid={props.testId}
      data-selected={String(props.selected === true)}
      data-list-id={props.listId}
    >
      {item}
      <div className="vx-drawer-tile-end">{props.end}</div>
    </div>
  );
}

/**
 * The settings screen as a page over the main screen. It takes a step in the browser history, so the usual back
 * navigation closes it, and it closes when the screen inside dismisses it or goes back itself.
 */
function SettingsPage({ view: View, onClosed }: { view: ComponentType; onClosed: () => void }) {
  // Used by the back navigation to close the page through the modal, so that it ends in the same
  // dismiss handler as any other closing.
  const modal = useRef<HTMLIonModalElement>(null);
  // Remembers who closed the page. After a back navigation the history entry is already gone, and
  // removing one more would leave the main screen as well.
  const poppedByBack = useRef(false);

  useEffect(() => {
    // Adds an entry without an address, so the URL stays the same and the only effect is one more
    // step for the back button.
    globalThis.history?.pushState({ vorlixPage: SETTINGS_HISTORY_STATE }, '');
    const onPop = () => {
      // Set before the dismissal starts, because the dismiss handler reads it to decide about the
      // history.
      poppedByBack.current = true;
      void modal.current?.dismiss(undefined, 'back');
    };
    globalThis.addEventListener('popstate', onPop);
    // The listener lives exactly as long as the page; left behind, it would go on reacting to back
    // navigation after the settings had closed.
    return () => globalThis.removeEventListener('popstate', onPop);
  }, []);

  const onDidDismiss = useCallback(() => {
    // Read after the page has gone. The entry is taken away only if it is still the current one;
    // if something else has been added on top, going back would undo that instead.
    const state = globalThis.history?.state as { vorlixPage?: string } | null | undefined;
    // Closed some other way than going back: take the page's history step away again.
    if (!poppedByBack.current && state?.vorlixPage === SETTINGS_HISTORY_STATE) globalThis.history.back();
    // Tells the drawer to unmount the page. It comes last, and it runs for both ways of closing.
    onClosed();
  }, [onClosed]);

  return (
    <IonModal
      ref={modal}
      isOpen
      className="vx-settings-page"
      data-testid="settings-page"
      aria-label="Settings"
      onDidDismiss={onDidDismiss}
    >
      <View />
    </IonModal>
  );
}

/**
 * The drawer's sync section, on its own subscription to the sync status: the pending count moves with every edit,
 * and only this section is redrawn for it.
 */
function DrawerSyncSection({
  nextcloudEnabled,
  closeDrawer,
  message,
}: {
  /**
   * Comes from the drawer's subscription to the config; the sync status itself is subscribed to in
   * here.
   */
  nextcloudEnabled: boolean;
  closeDrawer: () => void;
  message: ShowShortMessage;
}) {
  const sync = useSync();
  // Turns the status into ready-made texts, a colour and flags, so the markup below decides
  // nothing itself. A line that is null is left out completely.
  const view = syncSectionView(sync.syncStatus, nextcloudEnabled);
  return (
    <section className="vx-drawer-section vx-drawer-sync" data-testid="drawer-sync">
      <div className="vx-drawer-section-heading">
        <span className="vx-drawer-section-label">CLOUD SYNC</span>
      </div>
      <div className="vx-drawer-sync-row">
        <div className="vx-drawer-sync-text">
          <span
            className="vx-drawer-sync-state"
            data-testid="sync-state"
            data-state={view.stateName}
            style={{ color: view.color }}
          >
            {view.stateLabel}
          </span>
          {view.lastSyncLine !== null ? (
            <span className="vx-drawer-sync-line" data-testid="sync-last">
              {view.lastSyncLine}
            </span>
          ) : null}
          {view.pendingLine !== null ? (
            <span className="vx-drawer-sync-line" data-testid="sync-pending">
              {view.pendingLine}
            </span>
          ) : null}
        </div>
        {view.showSyncNow ? (
          <IonButton
            fill="clear"
            className="vx-drawer-sync-now"
            title="Sync Now"
            aria-label="Sync Now"
            data-testid="sync-now"
            onClick={() => {
              // The drawer closes without waiting for the sync. A rejection is dropped here only
              // so that it does not surface as an unhandled one; this handler shows no message of
              // its own.
              sync.manualSync().catch(() => undefined);
              closeDrawer();
            }}
          >
            <IonIcon aria-hidden="true" slot="icon-only" icon={syncIcon} />
          </IonButton>
        ) : null}
        {view.showSpinner ? (
          <IonSpinner name="circular" className="vx-drawer-sync-spinner" data-testid="sync-spinner" />
        ) : null}
      </div>
      {view.showNoAccount ? (
        <p className="vx-drawer-sync-no-account" data-testid="sync-no-account">
          No cloud account linked. Go to Settings to set one up.
        </p>
      ) : null}
      {view.showResolveConflict ? (
        <IonButton
          fill="clear"
          className="vx-drawer-resolve"
          data-testid="sync-resolve"
          onClick={() => {
            // Called directly, without a promise to wait for. If it throws, the two lines below do
            // not run, so the message appears only after the call has returned.
            sync.resolveConflict();
            closeDrawer();
            message(CONFLICT_RESOLVED_MESSAGE, { durationMs: 4000 });
          }}
        >
          <IonIcon aria-hidden="true" slot="start" icon={warning} />
          Resolve Conflict
        </IonButton>
      ) : null}
      {sync.heldBackFiles > 0 ? (
        // The safety limit kept files the server no longer has: the user decides what they are.
        <div className="vx-drawer-held-back" data-testid="sync-held-back">
          {(
            [
              ['keepLocal', 'Keep this device’s tasks and upload them'],
              ['acceptServer', 'Accept the server’s state'],
            ] as const
          ).map(([choice, label]) => (
            <IonButton
              key={choice}
              fill="clear"
              className="vx-drawer-resolve"
              data-testid={`sync-held-back-${choice}`}
              onClick={() => {
                // The tapped button's choice is passed on as it is, "keepLocal" or "acceptServer".
                // The buttons are not hidden from here: they go when the count of held-back files
                // returns to 0.
                sync.resolveHeldBack(choice).catch(() => undefined);
                closeDrawer();
              }}
            >
              {label}
            </IonButton>
          ))}
        </div>
      ) : null}
    </section>
  );
}
