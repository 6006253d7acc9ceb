import { memo, type CSSProperties } from 'react';
import './StillIcon.css';

function _sameStyle(a: CSSProperties | undefined, b: CSSProperties | undefined): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined) return false;
  const keys = Object.keys(a) as (keyof CSSProperties)[];
  return keys.length === Object.keys(b).length && keys.every((k) => a[k] === b[k]);
}

const _markup = new Map<string, { __html: string }>();

/**
 * The SVG text of an ionicons icon (an "data:image/svg+xml;utf8,<svg …>" address, as the package bundles them):
 * only the app's own icons come here, never outside text.
 */
function _svgOf(icon: string): { __html: string } {
  let markup = _markup.get(icon);
  if (markup === undefined) {
    const comma = icon.indexOf(',');
    const text = comma < 0 || !icon.startsWith('data:image/svg+xml') ? '' : icon.slice(comma + 1);
    const svg = icon.slice(0, comma).endsWith(';base64') ? atob(text) : text;
    markup = { __html: svg.trimStart().startsWith('<svg') ? svg : '' };
    _markup.set(icon, markup);
  }
  return markup;
}

/**
 * A decorative icon (hidden from assistive technology) that is drawn again only when its icon, look or test id
 * changes. It draws the icon's SVG itself, with the look of Ionic's icon: the board draws some five on each card,
 * and Ionic's icon, a component with a shadow root of its own that reads and checks the SVG of each, made a large
 * part of the start's work. Ionic's icon also writes its element's class and attributes afresh each time its parent
 * draws, and the browser then lays out the layers of the whole page again at the next frame.
 */
export const StillIcon = memo(
  function StillIcon({ icon, style, testId }: { icon: string; style?: CSSProperties; testId?: string }) {
    return (
      <span
        className="vx-still-icon"
        aria-hidden="true"
        style={style}
        data-testid={testId}
        dangerouslySetInnerHTML={_svgOf(icon)}
      />
    );
  },
  (a, b) => a.icon === b.icon && a.testId === b.testId && _sameStyle(a.style, b.style),
);
