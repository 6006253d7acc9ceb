/*
 * Shows a sheet with one name field and adds the named column to the board through the app
 * provider. The button, the form's submit and the Enter key all lead to _saveColumn, which checks
 * the name, fetches an id, adds the column and then dismisses the sheet. Saving and cancelling
 * both close through the modal's own dismissal, and its end calls onClose. A failed save leaves
 * the sheet open with the name still in it.
 */
import { IonButton, IonContent, IonIcon, IonInput, IonModal } from '@ionic/react';
import { useRef, useState } from 'react';
import { Column } from '../models/Column';
import { useApp } from '../providers/AppContext';
import * as StorageService from '../services/StorageService';
import { errorText } from '../utils/Exception';
import { viewColumnIcon } from './KanbanColumn';
import { useMounted } from '../utils/screenHooks';
import { useShortMessage } from './ShortMessage';

// Ionic's padding classes are not loaded by the app, so the sheet sets its own.
const _PADDED = {
  '--padding-start': '16px',
  '--padding-end': '16px',
  '--padding-top': '16px',
  '--padding-bottom': '16px',
} as React.CSSProperties;

export interface AddColumnModalProps {
  /** Called once the sheet has gone. */
  onClose: () => void;
}

/** The sheet in which a new board column is named and created, after the last one. */
export function AddColumnModal({ onClose }: AddColumnModalProps) {
  const app = useApp();
  const message = useShortMessage();
  const modal = useRef<HTMLIonModalElement>(null);
  const [name, setName] = useState('');
  const [error, setError] = useState<string | null>(null);
  // A ref rather than state: it blocks a second call at once, while a state value would be seen
  // only after the next redraw and a double tap could add two columns.
  const saving = useRef(false);
  const mounted = useMounted();

  const _saveColumn = async () => {
    if (saving.current) return;
    if (name === '') {
      setError('Please enter a column name');
      return;
    }
    setError(null);
    saving.current = true;
    try {
      const id = await StorageService.getNextId('columns');
      // The position is the present number of columns: with three on the board the new one gets 3.
      const column = Column.fromJson({ id, name, position: app.columns.length, custom_fields: [] });
      await app.addColumn(column);
      // The user may have closed the sheet during the wait; the column is added all the same, but
      // there is nothing left to dismiss.
      if (!mounted.current) return;
      message.show(`Column "${name}" added!`, { color: 'primary' });
      void modal.current?.dismiss();
    } catch (e) {
      // A column that was not written must not look added.
      if (mounted.current) message.show(errorText(e), { color: 'danger' });
    } finally {
      // Runs after a failure as well, so the user can try again.
      saving.current = false;
    }
  };

  return (
    <IonModal
      ref={modal}
      isOpen
      data-testid="add-column-modal"
      aria-label="Column editor"
      breakpoints={[0, 0.5, 0.9]}
      initialBreakpoint={0.5}
      onDidDismiss={onClose}
    >
      <IonContent style={_PADDED}>
        <form
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page.
            e.preventDefault();
            void _saveColumn();
          }}
          style={{ display: 'flex', flexDirection: 'column', gap: 16 }}
        >
          <div className="vx-headline-small">Add New Column</div>
          <IonInput
            data-testid="column-name-field"
            label="Column Name"
            labelPlacement="floating"
            fill="outline"
            enterkeyhint="done"
            value={name}
            className={error !== null ? 'ion-invalid ion-touched' : undefined}
            errorText={error ?? undefined}
            onIonInput={(e) => {
              setName(String(e.detail.value ?? ''));
              // The error goes with the first change of the text, not only at the next attempt to
              // save.
              if (error !== null) setError(null);
            }}
            onKeyDown={(e) => {
              if (e.key === 'Enter') {
                // Keeps the same key press from also submitting the form.
                e.preventDefault();
                void _saveColumn();
              }
            }}
          >
            <IonIcon slot="start" icon={viewColumnIcon} aria-hidden="true" />
          </IonInput>
          <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
            <IonButton fill="clear" data-testid="cancel-column" onClick={() => void modal.current?.dismiss()}>
              Cancel
            </IonButton>
            <IonButton data-testid="save-column" onClick={() => void _saveColumn()}>
              Add Column
            </IonButton>
          </div>
        </form>
      </IonContent>
    </IonModal>
  );
}
