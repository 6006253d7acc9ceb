import { IonButton, IonIcon, useIonAlert } from '@ionic/react';
import { cloudDownloadOutline, cloudUploadOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { getPlatform } from '../platform';
import * as BackupService from '../services/BackupService';
import { errorText } from '../utils/Exception';
import { joinPath } from '../utils/paths';
import { BACKUP_TEXTS as T, backupSummary, exportedText, restoredText } from './backupTexts';
import { MessageColors, useShortMessage } from './ShortMessage';
import './SettingsExtras.css';

const ZIP_TYPE = 'application/zip';

/** Export and import of a backup .zip, on the settings page. */
export function BackupSection() {
  const show = useShortMessage();
  // One alert hook per dialog: a hook shows nothing while its previous alert is still on its way out, and a quick
  // restore ends before the confirmation has finished closing, so one shared hook dropped the "restored" dialog.
  const [presentConfirm] = useIonAlert();
  const [presentRestored] = useIonAlert();
  /** What runs now, said on screen while the buttons wait for it; null when nothing runs. */
  const [busy, setBusy] = useState<string | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const fail = (e: unknown) => {
    if (mounted.current) show(errorText(e), { color: MessageColors.red });
  };

  const exportBackup = async () => {
    setBusy(T.exporting);
    try {
      const data = await BackupService.exportBackup();
      const name = BackupService.backupFileName();
      const { fs, launcher } = getPlatform();
      let where: string;
      if (launcher.saveFile !== undefined) {
        const saved = await launcher.saveFile(name, data, ZIP_TYPE);
        if (saved === null) return;
        where = saved.where;
      } else {
        // A platform that cannot hand files out keeps it where the automatic backups go.
        const dir = joinPath(await fs.documentsDirectory(), BackupService.BACKUP_FOLDER_NAME);
        await fs.createDirectory(dir, { recursive: true });
        await fs.writeBytes(joinPath(dir, name), data);
        where = dir;
      }
      if (mounted.current) show(exportedText(name, where), { color: MessageColors.green });
    } catch (e) {
      fail(e);
    } finally {
      if (mounted.current) setBusy(null);
    }
  };

  const replace = async (contents: BackupService.BackupContents) => {
    setBusy(T.restoring);
    try {
      const { automaticBackup } = await BackupService.restoreBackup(contents);
      // The dialog says it from here; the buttons stay off until the reload, as memory holds the old data.
      if (mounted.current) setBusy('');
      // Everything in memory (settings, items, rules) came from the old files: start afresh from the new ones.
      const reload = () => window.location.reload();
      void presentRestored({
        header: T.restoredHeader,
        message: restoredText(automaticBackup),
        cssClass: 'vx-backup-restored',
        backdropDismiss: false,
        buttons: [{ text: T.reload, handler: reload }],
      });
    } catch (e) {
      fail(e);
      if (mounted.current) setBusy(null);
    }
  };

  const importBackup = async () => {
    let contents: BackupService.BackupContents;
    try {
      const { fs, pickers } = getPlatform();
      const picked = await pickers.pickFile({ accept: `.zip,${ZIP_TYPE}` });
      if (picked === null || picked.path === null) return;
      contents = await BackupService.readBackup(await fs.readBytes(picked.path));
    } catch (e) {
      fail(e);
      return;
    }
    if (!mounted.current) return;
    void presentConfirm({
      header: T.importHeader,
      message: `${backupSummary(contents.counts, contents.createdAt)} ${T.replaceWarning}`,
      cssClass: 'vx-backup-confirm',
      buttons: [
        { text: T.cancel, role: 'cancel' },
        { text: T.replace, role: 'destructive', handler: () => void replace(contents) },
      ],
    });
  };

  return (
    <section className="vx-settings-extra vx-backup" data-section="backup">
      <h2 className="vx-settings-extra-title">{T.title}</h2>
      <p className="vx-settings-extra-note">{T.explanation}</p>
      <div className="vx-settings-extra-buttons">
        <IonButton
          className="vx-backup-export"
          fill="outline"
          disabled={busy !== null}
          onClick={() => void exportBackup()}
        >
          <IonIcon slot="start" icon={cloudDownloadOutline} aria-hidden="true" />
          {T.exportButton}
        </IonButton>
        <IonButton
          className="vx-backup-import"
          fill="outline"
          disabled={busy !== null}
          onClick={() => void importBackup()}
        >
          <IonIcon slot="start" icon={cloudUploadOutline} aria-hidden="true" />
          {T.importButton}
        </IonButton>
      </div>
      <p className="vx-settings-extra-note vx-backup-progress" role="status">
        {busy}
      </p>
    </section>
  );
}
