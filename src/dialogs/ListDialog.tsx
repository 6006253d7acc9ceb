/*
 * Shows a modal form for a list's name and icon and hands the outcome to its owner. Confirming
 * turns the inputs into a list, asks about a duplicate name if there is one, stores the accepted
 * list in a ref and then dismisses the modal. The owner is told only from the modal's dismissal
 * event, so confirming and cancelling leave by the same exit. The modal's open flag is constant,
 * so the owner shows and hides the dialog by mounting and unmounting it.
 */
import {
  IonButton,
  IonContent,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonPopover,
  useIonAlert,
} from '@ionic/react';
import { caretDown } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { ListModel } from '../models/ListModel';
import { errorText } from '../utils/Exception';
import { ListIcons } from '../utils/ListIcons';
import { MessageColors, useShortMessage } from '../widgets/ShortMessage';
import {
  buildListToSave,
  confirmLabel,
  dialogTitle,
  duplicateQuestion,
  initialIcon,
  isDuplicateName,
} from './listDialogRules';
import './ListDialog.css';

export interface ListDialogProps {
  /** The list to edit, or null to create one. */
  list: ListModel | null;
  /** The lists a new name is compared with. */
  existingLists: readonly ListModel[];
  /** Called once the dialog has gone: with the list to save (not yet stored), or with null. */
  onClose: (result: ListModel | null) => void;
}

/** The dialog in which a list is created or renamed and given an icon. It stores nothing itself. */
export function ListDialog({ list, existingLists, onClose }: ListDialogProps) {
  const editing = list !== null;
  const modal = useRef<HTMLIonModalElement>(null);
  const input = useRef<HTMLIonInputElement>(null);
  // The list prop seeds the name and icon on the first render only; passing another list to a
  // mounted dialog would not refill the fields.
  const [name, setName] = useState(list?.name ?? '');
  const [icon, setIcon] = useState(() => initialIcon(list));
  // Keeps the click event along with the open flag, because the popover positions itself from that
  // event.
  const [picker, setPicker] = useState<{ open: boolean; event?: Event }>({ open: false });
  const [presentAlert] = useIonAlert();
  const message = useShortMessage();
  // Stays null until a save is accepted, so every other way of closing reports null. As a ref it
  // can be read by the dismissal handler without waiting for a render.
  const result = useRef<ListModel | null>(null);
  // A ref rather than state: it blocks a second call at once, while a state change would be seen
  // only after the next render.
  const busy = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here, not just in useRef, because React may run cleanup and setup a second time
    // (Strict Mode in development), which would otherwise leave the flag false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Asks whether to keep a name that another list already has; dismissing the question counts as no.
  const _confirmDuplicate = (trimmedName: string) =>
    new Promise<boolean>((resolve) => {
      const q = duplicateQuestion(trimmedName, editing);
      void presentAlert({
        header: q.header,
        message: q.message,
        cssClass: 'vx-list-duplicate-alert',
        buttons: [
          { text: 'Cancel', role: 'cancel', handler: () => resolve(false) },
          { text: q.confirm, role: 'confirm', handler: () => resolve(true) },
        ],
        // A promise settles once, so after a button's handler this changes nothing. It answers
        // when the alert closes without a button, as on a backdrop tap, where the promise would
        // otherwise stay pending and keep the dialog busy.
        onDidDismiss: (e) => resolve(e.detail.role === 'confirm'),
      });
    });

  const _buildListToSave = () => buildListToSave(name, icon, list);
  const _isDuplicateName = (candidate: ListModel) => isDuplicateName(candidate, existingLists, list);

  /** The list to close with, or null when the dialog stays open. */
  const _saveList = async (): Promise<ListModel | null> => {
    // A new list waits here for its id from storage. Null means the name was blank, such as three
    // spaces; the dialog then stays open without a message.
    const built = await _buildListToSave();
    if (built === null) return null;
    if (!_isDuplicateName(built)) return built;
    // Declining the question gives null as well, so the dialog stays open with the typed name
    // ready to change.
    return (await _confirmDuplicate(built.name)) ? built : null;
  };

  const confirm = async () => {
    // A second tap while the id is looked up or the question is open must not close twice.
    if (busy.current) return;
    busy.current = true;
    try {
      const toSave = await _saveList();
      // The dialog may have been unmounted during the awaits above, in which case there is nothing
      // left to close.
      if (toSave !== null && mounted.current) {
        // Must be written before dismiss, because the dismissal handler passes this ref to
        // onClose; in the other order a confirmed list could be reported as null.
        result.current = toSave;
        await modal.current?.dismiss(undefined, 'confirm');
      }
    } catch (e) {
      // A failure, such as a rejected id lookup, is shown as a short message and the dialog stays
      // open for another try.
      if (mounted.current) message(errorText(e), { color: MessageColors.red });
    } finally {
      // Released on every path, so confirm works again after a blank name, a declined question or
      // an error.
      busy.current = false;
    }
  };

  const chosen = ListIcons.entryOf(icon);

  return (
    <IonModal
      ref={modal}
      isOpen
      className="vx-dialog vx-list-dialog"
      data-testid="list-dialog"
      aria-label="List"
      onDidPresent={() => void input.current?.setFocus()}
      onDidDismiss={() => onClose(result.current)}
    >
      <div className="vx-list-dialog-body">
        <h2 className="vx-headline-small vx-list-dialog-title">{dialogTitle(editing)}</h2>
        <IonInput
          ref={input}
          className="vx-list-name"
          data-testid="list-name"
          label="List Name *"
          labelPlacement="floating"
          fill="outline"
          enterkeyhint="done"
          value={name}
          onIonInput={(e) => setName(String(e.detail.value ?? ''))}
          onKeyDown={(e) => {
            // Enter takes the same path as the confirm button, so the busy guard also covers a key
            // press followed by a tap.
            if (e.key === 'Enter') {
              e.preventDefault();
              void confirm();
            }
          }}
        />
        <div className="vx-list-icon-row">
          <button
            type="button"
            className="vx-list-icon-field"
            data-testid="list-icon-picker"
            aria-haspopup="listbox"
            onClick={(e) => setPicker({ open: true, event: e.nativeEvent })}
          >
            <span className="vx-list-icon-field-label">Icon</span>
            <span className="vx-list-icon-field-value">
              <IonIcon icon={chosen.icon} aria-hidden="true" />
              <span className="vx-list-icon-field-text" data-testid="list-icon-value">
                {chosen.label}
              </span>
              <IonIcon icon={caretDown} className="vx-list-icon-caret" aria-hidden="true" />
            </span>
          </button>
          <IonIcon
            icon={chosen.icon}
            className="vx-list-icon-preview"
            data-testid="list-icon-preview"
            data-icon-id={chosen.id}
            aria-hidden="true"
          />
        </div>
        <IonPopover
          isOpen={picker.open}
          event={picker.event}
          className="vx-list-icon-menu"
          onDidDismiss={() => setPicker({ open: false })}
        >
          <IonContent>
            <IonList role="listbox" aria-label="Icon">
              {ListIcons.entries.map((entry) => (
                <IonItem
                  key={entry.id}
                  button
                  detail={false}
                  lines="none"
                  role="option"
                  aria-selected={entry.id === chosen.id}
                  data-icon-id={entry.id}
                  className={entry.id === chosen.id ? 'vx-list-icon-chosen' : undefined}
                  onClick={() => {
                    setIcon(entry.id);
                    // Closing is done through state because isOpen controls the popover. A tap
                    // outside reaches the same state through onDidDismiss; without that, the flag
                    // would still say open after the popover had gone.
                    setPicker({ open: false });
                  }}
                >
                  <IonIcon icon={entry.icon} slot="start" aria-hidden="true" />
                  <IonLabel className="vx-list-icon-label">{entry.label}</IonLabel>
                </IonItem>
              ))}
            </IonList>
          </IonContent>
        </IonPopover>
        <div className="vx-list-dialog-buttons">
          <IonButton fill="clear" onClick={() => void modal.current?.dismiss(undefined, 'cancel')}>
            Cancel
          </IonButton>
          <IonButton fill="solid" data-testid="list-dialog-confirm" onClick={() => void confirm()}>
            {confirmLabel(editing)}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
