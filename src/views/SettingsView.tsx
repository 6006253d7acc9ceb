/*
 * Renders a settings page over one SettingsProvider that holds the values being edited. Handlers
 * push each change into the provider, and the content component reads the provider's working copy
 * again on each render, so the provider and not the component state is the source of the shown
 * settings. Text fields are the exception: they keep their own text and only report it upwards.
 * Saving goes through the provider, which may call back for a choice about the storage folder, and
 * the page closes only after a save that succeeded. The reminder, backup, calendar and recently
 * deleted sections at the bottom get no props here, so this page hands them neither its provider
 * nor its save button.
 */
import {
  IonAccordion,
  IonAccordionGroup,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonPopover,
  IonTitle,
  IonToggle,
  IonToolbar,
  useIonAlert,
} from '@ionic/react';
import {
  arrowBack,
  arrowDown,
  arrowForward,
  arrowUp,
  bug,
  bulb,
  caretDown,
  checkmark,
  checkmarkCircleOutline,
  cloudOutline,
  cloudy,
  codeSlash,
  colorPalette,
  contrast,
  copyOutline,
  ellipse,
  eyedrop,
  eyeOffOutline,
  eyeOutline,
  flagOutline,
  folderOutline,
  gameController,
  image,
  informationCircleOutline,
  leaf,
  lockClosedOutline,
  logOutOutline,
  moon,
  moonOutline,
  personOutline,
  sparkles,
  sunny,
  sunnyOutline,
  terminal,
  timeOutline,
} from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { getPlatform } from '../platform';
import { useApp } from '../providers/AppContext';
import {
  SettingsProvider,
  timezoneProblem,
  type FolderChangeChoice,
  type SettingsNoticeTarget,
} from '../providers/SettingsProvider';
import { useNotifier } from '../providers/useNotifier';
import * as StoragePermissionService from '../services/StoragePermissionService';
import { ORANGE, cssColor } from '../themes/AppThemes';
import { errorText } from '../utils/Exception';
import { BackupSection } from '../widgets/BackupSection';
import { CalendarSection } from '../widgets/CalendarSection';
import { RecentlyDeletedSection } from '../widgets/RecentlyDeletedSection';
import { ReminderSection } from '../widgets/ReminderSection';
import { MessageColors, useShortMessage, type ShowShortMessage } from '../widgets/ShortMessage';
import {
  PRIORITY_ENTRIES,
  SETTINGS_TEXTS as T,
  requestPermissionIfNeeded,
  themeEntries,
  type DropDownEntry,
  type PriorityIconName,
  type ThemeIconName,
} from './settingsRules';
import './SettingsView.css';

/**
 * The Record type demands an entry for each ThemeIconName, so adding a name to that union without
 * an icon here is a type error instead of a blank icon at run time.
 */
const THEME_ICONS: Record<ThemeIconName, string> = {
  sunny,
  contrast,
  moonOutline,
  eyedrop,
  bulb,
  bug,
  sparkles,
  moon,
  sunnyOutline,
  cloudy,
  gameController,
  leaf,
  colorPalette,
  image,
  codeSlash,
  terminal,
  ellipse,
};

const PRIORITY_ICONS: Record<PriorityIconName, string> = { arrowDown, arrowForward, arrowUp };

/**
 * The strings must match the value of a Section, since the accordion group compares the two to
 * decide what is open.
 */
const INITIALLY_EXPANDED = ['storage'];

/** Event a page host may listen for, when it is not an Ionic modal that the screen can close itself. */
export const CLOSE_PAGE_EVENT = 'vx-close-page';

/**
 * Closes the page the screen is shown in: the modal around it when there is one, otherwise whoever hosts it
 * through the close event.
 */
function _closePage(from: HTMLElement | null): void {
  // The root ref is null before the page is mounted and after it is gone, and then there is
  // nothing to close.
  if (from === null) return;
  // closest starts at the element itself and walks up through its ancestors, so with nested modals
  // only the innermost one around the page is dismissed.
  const modal = from.closest('ion-modal');
  if (modal !== null) {
    // A rejected dismissal is turned into false, so it cannot surface as an unhandled rejection.
    // Nobody waits for the result.
    void modal.dismiss().catch(() => false);
    return;
  }
  // Bubbling lets an ancestor listen without knowing the page element, and composed lets the event
  // cross shadow DOM boundaries on its way up.
  from.dispatchEvent(new CustomEvent(CLOSE_PAGE_EVENT, { bubbles: true, composed: true }));
}

/**
 * The settings page: it edits a working copy of the configuration, held by its own SettingsProvider for as long as
 * the page is shown, and writes it on "Save Changes".
 */
export function SettingsView() {
  const app = useApp();
  // The initializer function runs on the first render only, so edits survive later renders.
  // Calling the constructor directly as the argument would build a provider on every render and
  // throw it away. A different app value later does not replace the provider.
  const [provider] = useState(() => new SettingsProvider(app));
  // The effect does nothing on mount and returns only a cleanup, which disposes of the provider
  // when the page goes away.
  useEffect(() => () => provider.dispose(), [provider]);
  useNotifier(provider);
  return <SettingsViewContent provider={provider} />;
}

/**
 * Reads the provider's fields during render without subscribing to it here. The parent passes the
 * same provider object each time, so this component must stay unmemoized: a memo comparing props
 * would see no change and keep showing old values.
 */
function SettingsViewContent({ provider }: { provider: SettingsProvider }) {
  const show = useShortMessage();
  const [presentAlert] = useIonAlert();
  // The starting point for _closePage, which looks for the surrounding modal from this element or
  // sends the close event from it.
  const root = useRef<HTMLDivElement>(null);
  // A ref and not state, because asynchronous code must read the present value after an await,
  // while a state value would stay as it was when the closure was made. It becomes true in the
  // effect, so an effect that is run again after its cleanup sets it back.
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Held here: the group is given its value on every render, which would otherwise fold what the user opened.
  const [expanded, setExpanded] = useState<string[]>(INITIALLY_EXPANDED);
  const c = provider.tempConfig;

  // The object keeps its identity for as long as show does. isMounted reads the ref at call time,
  // so a holder of this object gets the current answer however long ago it received it.
  const notices: SettingsNoticeTarget = useMemo(
    () => ({ isMounted: () => mounted.current, show: (text, options) => show(text, options) }),
    [show],
  );

  // Asked when the new folder is empty and the old one holds items.
  const chooseFolderChange = (_from: string, to: string) =>
    new Promise<FolderChangeChoice>((resolve) => {
      // The alert reports through callbacks, and the promise turns the first of them into the
      // answer that saveSettings waits for. Tapping outside does not close the alert, so the
      // choice has to be made deliberately.
      void presentAlert({
        header: T.folderChangeTitle,
        message: T.folderChangeText(to),
        cssClass: 'vx-settings-folder-dialog',
        backdropDismiss: false,
        buttons: [
          { text: T.folderMove, handler: () => resolve('move') },
          { text: T.folderUseAsIs, handler: () => resolve('useAsIs') },
          { text: 'Cancel', role: 'cancel', handler: () => resolve('cancel') },
        ],
        // Covers an alert that closes without a button, which would otherwise leave the save
        // waiting forever. A promise settles once: after the move button has resolved 'move', the
        // 'cancel' from here has no effect.
        onDidDismiss: () => resolve('cancel'),
      });
    });

  // Three results are possible: success shows a message and closes the page, failure with a
  // saveMessage shows that text in red and keeps the page open, and failure with a null
  // saveMessage stays silent and also keeps it open.
  const save = async () => {
    const ok = await provider.saveSettings({ chooseFolderChange });
    // The page may have been left while the save was running, and then neither a message nor a
    // close request is wanted from it.
    if (!mounted.current) return;
    if (ok) {
      show(T.saved);
      // Comes after the mounted check, so the root element is still there to find the modal from.
      _closePage(root.current);
    } else if (provider.saveMessage !== null) {
      show(provider.saveMessage, { color: MessageColors.red });
    }
  };

  // Only the two refusals get a reaction. 'permanentlyDenied' opens a dialog with a way to the
  // system settings, 'denied' shows a short message, and any other outcome passes without a word.
  const permissionFlow = async (path: string) => {
    // The callback lets the request check at any moment whether the page still exists, which a
    // plain boolean passed at the start could not do.
    const outcome = await requestPermissionIfNeeded(path, () => mounted.current);
    if (outcome === 'permanentlyDenied') {
      void presentAlert({
        header: T.permissionDialogTitle,
        message: T.permissionDialogText,
        cssClass: 'vx-settings-permission-dialog',
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          {
            text: 'Open Settings',
            handler: () => {
              // After the dialog has closed.
              setTimeout(() => void StoragePermissionService.openSystemSettings(), 0);
            },
          },
        ],
      });
    } else if (outcome === 'denied') {
      show(T.permissionNeeded);
    }
  };

  const pickFolder = async () => {
    let picked: string | null;
    try {
      // The await is inside the try block, so a rejected promise from the picker is caught as well
      // as an error thrown at once.
      picked = await getPlatform().pickers.pickDirectory();
    } catch (e) {
      if (mounted.current) show(errorText(e), { color: MessageColors.red });
      return;
    }
    // A null result leaves the path as it was. The second half drops a folder chosen after the
    // page was closed, so it never reaches the provider.
    if (picked === null || !mounted.current) return;
    // The path is set before the permission is asked for, and a refusal does not undo it. Picking
    // /a/b and then denying access leaves /a/b in the working copy.
    provider.updateStoragePath(picked);
    await permissionFlow(picked);
  };

  const copyPath = async () => {
    try {
      // Reads the working copy at the time of the click, so a path that has been edited but not
      // yet saved is what gets copied.
      await getPlatform().clipboard.writeText(provider.tempConfig.storagePath);
      show(T.pathCopied);
    } catch (e) {
      show(errorText(e), { color: MessageColors.red });
    }
  };

  return (
    <div className="ion-page vx-settings" ref={root} data-view="settings">
      <IonHeader className="vx-settings-header">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" title="Back" onClick={() => _closePage(root.current)}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>{T.title}</IonTitle>
          <IonButtons slot="end">
            <IonButton
              className="vx-settings-save"
              fill="solid"
              color="primary"
              disabled={!provider.hasChanges}
              onClick={() => void save()}
            >
              {T.save}
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="vx-settings-content">
        <div className="vx-settings-column">
          <IonAccordionGroup
            multiple
            value={expanded}
            onIonChange={(e) => {
              // Switches inside the sections send their own change events up through the group.
              if (e.target !== e.currentTarget) return;
              // The event detail is typed loosely, so the value is checked before use. An array
              // keeps only its strings, and anything else counts as no section open: ['storage',
              // 'sync'] passes unchanged, while undefined becomes [].
              const v: unknown = e.detail.value;
              setExpanded(Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
            }}
          >
            <Section value="storage" title="Storage">
              <StorageSection
                path={c.storagePath}
                onType={(text) => {
                  provider.updateStoragePath(text);
                  // Clearing the field still updates the path, but there is no folder to ask
                  // permission for, so the request is skipped.
                  if (text !== '') void permissionFlow(text);
                }}
                onPick={() => void pickFolder()}
                onCopy={() => void copyPath()}
              />
            </Section>
            <div className="vx-settings-divider" />
            <Section value="appearance" title="Appearance & Theme">
              <DropDown
                label="Theme"
                icon={colorPalette}
                className="vx-settings-theme"
                value={c.theme}
                entries={themeEntries().map((e) => ({ ...e, icon: THEME_ICONS[e.icon] }))}
                onChange={(id) => provider.updateTheme(id)}
              />
            </Section>
            <div className="vx-settings-divider" />
            <Section value="defaults" title="Defaults & Behavior">
              <DropDown
                label="Default Priority"
                icon={flagOutline}
                className="vx-settings-priority"
                value={c.defaultPriority}
                entries={PRIORITY_ENTRIES.map((e) => ({ ...e, icon: PRIORITY_ICONS[e.icon] }))}
                onChange={(p) => provider.updateDefaultPriority(p)}
              />
              <TextField
                label="Timezone"
                icon={timeOutline}
                className="vx-settings-timezone"
                initial={c.timezone}
                placeholder="This device's time zone"
                errorText={timezoneProblem(c.timezone) ?? undefined}
                onChange={(text) => provider.updateTimezone(text)}
                end={
                  <IonButton
                    fill="clear"
                    slot="end"
                    aria-label="About the time zone"
                    onClick={() => show(T.timezoneInfo)}
                  >
                    <IonIcon aria-hidden="true" slot="icon-only" icon={informationCircleOutline} />
                  </IonButton>
                }
              />
            </Section>
            <div className="vx-settings-divider" />
            <Section value="sync" title="Synchronization">
              <SyncSection provider={provider} notices={notices} show={show} />
            </Section>
          </IonAccordionGroup>
          <div className="vx-settings-divider" />
          <IonItem lines="none" className="vx-settings-debug">
            <IonToggle
              checked={c.debugMode}
              justify="space-between"
              onIonChange={(e) => {
                provider.updateDebugMode(e.detail.checked);
                // The message appears only when the switch is turned on. Turning it off changes
                // the working copy without a notice.
                if (e.detail.checked) show(T.debugOn, { color: cssColor(ORANGE) });
              }}
            >
              <span className="vx-settings-switch-title">Debug Mode</span>
              <span className="vx-settings-switch-subtitle">Show debug information and detailed logs</span>
            </IonToggle>
          </IonItem>
          <div className="vx-settings-divider" />
          <ReminderSection />
          <div className="vx-settings-divider" />
          <BackupSection />
          <div className="vx-settings-divider" />
          <CalendarSection />
          <div className="vx-settings-divider" />
          <RecentlyDeletedSection />
        </div>
      </IonContent>
    </div>
  );
}

/**
 * The value is the key by which the accordion group remembers an open section, so it must be
 * unique among the sections. It is also written to data-section.
 */
function Section({ value, title, children }: { value: string; title: string; children: ReactNode }) {
  return (
    <IonAccordion value={value} className="vx-settings-section" data-section={value}>
      <IonItem slot="header" lines="none" className="vx-settings-section-header">
        <IonLabel className="vx-settings-section-title">{title}</IonLabel>
      </IonItem>
      <div slot="content" className="vx-settings-section-content">
        {children}
      </div>
    </IonAccordion>
  );
}

/** A text field that starts with a value and then keeps what the user types, reporting each change. */
function TextField(props: {
  label: string;
  icon: string;
  /**
   * Read on the first render only. A later change of this prop does not alter the text until the
   * field is mounted again, as happens to the Nextcloud fields when their switch is turned off and
   * on: they then start from the working copy's values.
   */
  initial: string;
  onChange: (text: string) => void;
  className?: string;
  placeholder?: string;
  /** Shown under the field, which is then marked invalid. */
  errorText?: string;
  /**
   * Placed as a direct child of the input, so each element in it needs its own slot="end". A
   * fragment is fine because it leaves no element of its own in the DOM.
   */
  end?: ReactNode;
}) {
  // The text is handed back on every render (Ionic sets the value again each time), so it follows the typing.
  const [text, setText] = useState(props.initial);
  // Only undefined means valid; an empty string would still mark the field invalid. That is why
  // the time zone field turns a null problem into undefined. Ionic shows the error text only when
  // the ion-invalid and ion-touched classes are both present, so they are set together.
  const invalid = props.errorText !== undefined;
  return (
    <IonInput
      className={`vx-settings-field ${props.className ?? ''} ${invalid ? 'ion-invalid ion-touched' : ''}`}
      errorText={props.errorText}
      aria-invalid={invalid}
      label={props.label}
      labelPlacement="floating"
      fill="outline"
      value={text}
      placeholder={props.placeholder}
      onIonInput={(e) => {
        // The detail value may be null or undefined, and both become '' so that the caller always
        // receives a string. This handler runs on each input, not only when the field loses focus.
        const typed = String(e.detail.value ?? '');
        setText(typed);
        props.onChange(typed);
      }}
    >
      <IonIcon slot="start" icon={props.icon} aria-hidden="true" />
      {props.end}
    </IonInput>
  );
}

/**
 * Holds no state of its own: typing, picking and copying are all passed to the parent, which owns
 * the provider.
 */
function StorageSection(props: {
  path: string;
  onType: (text: string) => void;
  onPick: () => void;
  onCopy: () => void;
}) {
  return (
    <>
      <TextField
        label="Storage Path"
        icon={folderOutline}
        className="vx-settings-storage-path"
        initial={props.path}
        onChange={props.onType}
        end={
          <>
            <IonButton
              fill="clear"
              slot="end"
              aria-label="Choose folder"
              title="Choose folder"
              onClick={props.onPick}
            >
              <IonIcon aria-hidden="true" slot="icon-only" icon={folderOutline} />
            </IonButton>
            <IonButton
              fill="clear"
              slot="end"
              aria-label="Copy path"
              title="Copy path"
              onClick={props.onCopy}
            >
              <IonIcon aria-hidden="true" slot="icon-only" icon={copyOutline} />
            </IonButton>
          </>
        }
      />
      <div className="vx-settings-current-path">
        {T.currentPrefix}
        {props.path}
      </div>
    </>
  );
}

/**
 * The shared entries name their icon by a key. The parent replaces that key with the icon data
 * before passing the entries in, so the drop-down needs no knowledge of the icon tables.
 */
type DropDownItem = Omit<DropDownEntry, 'icon'> & { icon: string };

/** An outlined drop-down whose entries carry an icon, which a plain select cannot show. */
function DropDown(props: {
  label: string;
  icon: string;
  value: string;
  entries: DropDownItem[];
  onChange: (value: string) => void;
  className?: string;
}) {
  // Keeps the click event instead of a flag, because the popover takes its position from that
  // event. Null means closed, so one value answers both whether the menu is open and where it
  // belongs.
  const [open, setOpen] = useState<MouseEvent | null>(null);
  // Undefined when no entry has the current value. The button then shows the raw value without an
  // icon, so an unknown setting stays visible instead of looking empty.
  const selected = props.entries.find((e) => e.value === props.value);
  return (
    <>
      <button
        type="button"
        className={`vx-settings-dropdown ${props.className ?? ''}`}
        aria-haspopup="listbox"
        aria-expanded={open !== null}
        onClick={(e) => setOpen(e.nativeEvent)}
      >
        <span className="vx-settings-dropdown-label">{props.label}</span>
        <IonIcon className="vx-settings-dropdown-lead" icon={props.icon} aria-hidden="true" />
        {selected ? (
          <IonIcon
            className="vx-settings-dropdown-entry-icon"
            icon={selected.icon}
            style={selected.color ? { color: selected.color } : undefined}
            aria-hidden="true"
          />
        ) : null}
        <span className="vx-settings-dropdown-value">{selected?.label ?? props.value}</span>
        <IonIcon className="vx-settings-dropdown-caret" icon={caretDown} aria-hidden="true" />
      </button>
      <IonPopover
        isOpen={open !== null}
        event={open ?? undefined}
        onDidDismiss={() => setOpen(null)}
        className="vx-settings-dropdown-menu"
        size="cover"
        side="bottom"
        alignment="start"
      >
        <IonList role="listbox" aria-label={props.label}>
          {props.entries.map((e) => (
            <IonItem
              key={e.value}
              button
              detail={false}
              lines="none"
              role="option"
              aria-selected={e.value === props.value}
              data-value={e.value}
              onClick={() => {
                // Closes the menu whichever entry was chosen, including the current one.
                setOpen(null);
                // Choosing the entry that is already selected reports nothing, so the provider's
                // update method is not called for a value that has not changed.
                if (e.value !== props.value) props.onChange(e.value);
              }}
            >
              <IonIcon
                aria-hidden="true"
                slot="start"
                icon={e.icon}
                style={e.color ? { color: e.color } : undefined}
              />
              <IonLabel>{e.label}</IonLabel>
              {e.value === props.value ? <IonIcon aria-hidden="true" slot="end" icon={checkmark} /> : null}
            </IonItem>
          ))}
        </IonList>
      </IonPopover>
    </>
  );
}

/**
 * Uses the same provider as the rest of the page, so its edits land in the same working copy and
 * wait for the same save button. The server, account and path fields exist only while the
 * Nextcloud switch is on.
 */
function SyncSection(props: {
  provider: SettingsProvider;
  notices: SettingsNoticeTarget;
  show: ShowShortMessage;
}) {
  const { provider, notices, show } = props;
  const c = provider.tempConfig;
  // Taken once per render, so the effect and the comparison below work with the same number.
  const version = provider.version;
  // The answer is stored with the version it was asked for, which makes an outdated one
  // recognizable. Null means that no answer has arrived yet.
  const [connected, setConnected] = useState<{ version: number; value: boolean } | null>(null);
  // Asks again whenever the version changes, since the answer belongs to one state of the
  // settings.
  useEffect(() => {
    let current = true;
    void provider.isNextcloudConnected().then((value) => {
      // Without this check, a slow reply to an earlier question could overwrite a newer one, or
      // arrive after the section is gone. The cleanup clears the flag before the next question is
      // asked.
      if (current) setConnected({ version, value });
    });
    return () => {
      current = false;
    };
  }, [provider, version]);
  // A complete account, for the Disconnect button; "Not Connected" until the answer for this very state has come.
  const isConnected = connected !== null && connected.version === version && connected.value;
  // "Connected" only once a test or a sync has proven the account, not as soon as the fields are filled in.
  const verified = isConnected && provider.isConnectionVerified();

  // A failure is shown in red and goes no further, so the click handler can ignore the promise.
  // Success shows no message from here.
  const disconnect = async () => {
    try {
      await provider.disconnectNextcloud();
    } catch (e) {
      show(errorText(e), { color: MessageColors.red });
    }
  };

  return (
    <>
      <IonItem lines="none" className="vx-settings-nextcloud-switch">
        <IonToggle
          checked={c.nextcloudEnabled}
          justify="space-between"
          onIonChange={(e) => provider.updateNextcloudEnabled(e.detail.checked)}
        >
          Enable Nextcloud Sync
        </IonToggle>
      </IonItem>
      {c.nextcloudEnabled ? (
        <div className="vx-settings-nextcloud">
          <TextField
            label="Nextcloud Server URL"
            icon={cloudOutline}
            className="vx-settings-server"
            placeholder="https://cloud.example.com"
            initial={c.nextcloudServerUrl}
            onChange={(text) => provider.updateNextcloudServerUrl(text)}
          />
          <TextField
            label="Nextcloud Username"
            icon={personOutline}
            className="vx-settings-username"
            placeholder="your-username"
            initial={c.nextcloudUsername ?? ''}
            onChange={(text) => provider.updateNextcloudUsername(text)}
          />
          <PasswordField
            initial={c.nextcloudAppPassword ?? ''}
            onChange={(text) => provider.updateNextcloudAppPassword(text)}
          />
          <div className="vx-settings-connection">
            <div className="vx-settings-status">
              Status: <span data-connected={verified}>{verified ? T.connected : T.notConnected}</span>
            </div>
            <div className="vx-settings-connection-buttons">
              <IonButton
                className="vx-settings-test"
                onClick={() => void provider.testNextcloudConnection(notices)}
              >
                <IonIcon aria-hidden="true" slot="start" icon={checkmarkCircleOutline} />
                Test Connection
              </IonButton>
              {isConnected ? (
                <IonButton
                  className="vx-settings-disconnect"
                  fill="outline"
                  onClick={() => void disconnect()}
                >
                  <IonIcon aria-hidden="true" slot="start" icon={logOutOutline} />
                  Disconnect
                </IonButton>
              ) : null}
            </div>
          </div>
          <TextField
            label="Nextcloud Sync Path"
            icon={folderOutline}
            className="vx-settings-sync-path"
            placeholder="/Appdata/Vorlix"
            initial={c.nextcloudSyncPath}
            onChange={(text) => provider.updateNextcloudSyncPath(text)}
          />
        </div>
      ) : null}
      <ComingSoon
        title="Enable Google Drive Sync"
        note="Google Drive sync will be available in a future update."
      />
      <ComingSoon title="Enable OneDrive Sync" note="OneDrive sync will be available in a future update." />
    </>
  );
}

/**
 * A preview of an option that cannot be used. The inert attribute keeps clicks and keyboard focus
 * away from everything inside, and the toggle is fixed to off and has no change handler.
 */
function ComingSoon({ title, note }: { title: string; note: string }) {
  return (
    <div className="vx-settings-coming-soon" inert aria-disabled="true">
      <div className="vx-settings-coming-soon-row">
        <IonToggle checked={false} justify="space-between">
          <span className="vx-settings-coming-soon-title">
            {title}
            <span className="vx-settings-badge">Coming Soon</span>
          </span>
        </IonToggle>
      </div>
      <div className="vx-settings-coming-soon-note">{note}</div>
    </div>
  );
}

/** The app password: hidden at first, with an eye button that shows and hides it. */
function PasswordField(props: { initial: string; onChange: (text: string) => void }) {
  const [_obscureText, setObscureText] = useState(true);
  // The typed text lives here as in TextField, so switching between hidden and visible only
  // changes the input type and keeps what was entered.
  const [text, setText] = useState(props.initial);
  const _controller = useRef<HTMLIonInputElement>(null);
  // Names what the next click will do, not the present state: while the text is hidden it reads
  // 'Show password'. It serves as both the tooltip and the label for screen readers.
  const tooltip = _obscureText ? 'Show password' : 'Hide password';
  return (
    <IonInput
      ref={_controller}
      className="vx-settings-field vx-settings-password"
      label="App Password"
      labelPlacement="floating"
      fill="outline"
      type={_obscureText ? 'password' : 'text'}
      autocomplete="off"
      spellcheck={false}
      value={text}
      placeholder="Generate in Nextcloud Settings → Security"
      helperText="Create an app password in Nextcloud Settings → Security → Devices & sessions"
      onIonInput={(e) => {
        const typed = String(e.detail.value ?? '');
        setText(typed);
        // Each input goes to the provider straight away, whether the text is hidden or shown.
        props.onChange(typed);
      }}
    >
      <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
      <IonButton
        fill="clear"
        slot="end"
        className="vx-settings-eye"
        title={tooltip}
        aria-label={tooltip}
        onClick={() => setObscureText((o) => !o)}
      >
        <IonIcon aria-hidden="true" slot="icon-only" icon={_obscureText ? eyeOutline : eyeOffOutline} />
      </IonButton>
    </IonInput>
  );
}
