import { Responsive } from '../utils/Responsive';
import { chipStyle, AttachmentPreview } from './AttachmentPreview';
import { splitChips } from './taskCardRules';

export interface AttachmentChipsProps {
  attachments: readonly Readonly<Record<string, unknown>>[];
  /** The largest number of chips to show; the rest is counted in one "+n" chip. */
  maxChips: number;
}

/** The first attachments of a task as chips, and "+n" for the others; nothing at all when there are none. */
export function AttachmentChips({ attachments, maxChips }: AttachmentChipsProps) {
  const width = Responsive.useScreenWidth();
  if (attachments.length === 0) return null;
  const { shown, more } = splitChips(attachments, maxChips);
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 4 }} data-testid="attachment-chips">
      {shown.map((a, i) => (
        <AttachmentPreview key={i} attachment={a} compact />
      ))}
      {more > 0 && (
        <span
          style={{
            ...chipStyle,
            cursor: 'default',
            fontSize: Responsive.responsiveFontSize(10, 11, 12, width),
          }}
          data-testid="attachment-more"
        >
          +{more}
        </span>
      )}
    </div>
  );
}
