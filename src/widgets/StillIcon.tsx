import { IonIcon } from '@ionic/react';
import { memo, type CSSProperties } from 'react';

function _sameStyle(a: CSSProperties | undefined, b: CSSProperties | undefined): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined) return false;
  const keys = Object.keys(a) as (keyof CSSProperties)[];
  return keys.length === Object.keys(b).length && keys.every((k) => a[k] === b[k]);
}

/**
 * A decorative icon (hidden from assistive technology) that is drawn again only when its icon, look or test id
 * changes. Ionic's icon writes its element's class and attributes afresh each time its parent draws, and the
 * browser then lays out the layers of the whole page again at the next frame: on a card an edit changes, that
 * costs more than the change itself.
 */
export const StillIcon = memo(
  function StillIcon({ icon, style, testId }: { icon: string; style?: CSSProperties; testId?: string }) {
    return testId === undefined ? (
      <IonIcon aria-hidden="true" icon={icon} style={style} />
    ) : (
      <IonIcon aria-hidden="true" icon={icon} style={style} data-testid={testId} />
    );
  },
  (a, b) => a.icon === b.icon && a.testId === b.testId && _sameStyle(a.style, b.style),
);
