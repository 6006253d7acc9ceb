import { IonRippleEffect } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { getPlatform } from '../platform';
import * as AttachmentService from '../services/AttachmentService';
import { errorText } from '../utils/Exception';
import { Responsive } from '../utils/Responsive';
import { useShortMessage } from './ShortMessage';

export interface AttachmentPreviewProps {
  attachment: Readonly<Record<string, unknown>>;
  /** Only the compact chip exists; the flag is accepted for callers that pass it. */
  compact?: boolean;
}

function _text(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

/** One attachment as a small chip; a tap opens the file in another app. */
export function AttachmentPreview({ attachment }: AttachmentPreviewProps) {
  const width = Responsive.useScreenWidth();
  const message = useShortMessage();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const type = _text(attachment.type) ?? 'file';
  const name = _text(attachment.name) ?? 'Attachment';
  const fontSize = Responsive.responsiveFontSize(10, 11, 12, width);

  const _openAttachment = async () => {
    const location = _text(attachment.path) ?? _text(attachment.url);
    if (location === null) return;
    try {
      const result = await getPlatform().launcher.openFile(location);
      if (result.type !== 'done' && mounted.current) {
        message.show(`Could not open file: ${result.message}`, { color: '#FF9800' });
      }
    } catch (e) {
      if (mounted.current) message.show(`Error opening file: ${errorText(e)}`, { color: '#F44336' });
    }
  };

  return (
    <button
      type="button"
      className="vx-attachment-chip ion-activatable"
      data-testid="attachment-chip"
      title={name}
      onClick={(e) => {
        // The chip sits on a card whose tap opens the task; this tap is the chip's own.
        e.stopPropagation();
        void _openAttachment();
      }}
      onPointerDown={(e) => e.stopPropagation()}
      style={chipStyle}
    >
      <span style={{ fontSize: 12, lineHeight: 1 }} aria-hidden="true">
        {AttachmentService.getFileIcon(type)}
      </span>
      <span
        style={{ fontSize, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 }}
      >
        {name}
      </span>
      {/* The chip clips the splash, so it follows the rounded corners. */}
      <IonRippleEffect />
    </button>
  );
}

export const chipStyle: React.CSSProperties = {
  position: 'relative',
  display: 'inline-flex',
  alignItems: 'center',
  gap: 4,
  maxWidth: '100%',
  padding: '2px 8px',
  borderRadius: 12,
  border: 'none',
  background: 'var(--vorlix-surface-variant, var(--vorlix-surface))',
  color: 'var(--vorlix-on-surface)',
  cursor: 'pointer',
  overflow: 'hidden',
  font: 'inherit',
};
