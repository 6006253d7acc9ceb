// Where a short message goes so that it never covers a control of the screen, page or sheet in front: above the
// bottom bar (or a floating button) when that band is clear, else at the top when that band is clear, else above
// the bottom bar with the layer's content drawn shorter by the message's height, so the message has a band of
// its own while it shows.

/** Marks a floating button that messages appear above while it is on screen (the habits screen's "Add Habit"). */
export const MESSAGE_ANCHOR_ATTRIBUTE = 'data-message-anchor';

/** A bar at the bottom of the screen (the phone's navigation bar) that messages appear above. */
export const BOTTOM_BAR_ID = 'vx-bottom-bar';

export interface MessagePlacement {
  position: 'top' | 'bottom';
  anchor: HTMLElement | undefined;
  /** The element to draw shorter while the message shows, when neither band was clear. */
  room: HTMLElement | null;
}

const _CONTROLS = [
  'button',
  'ion-button',
  'ion-back-button',
  'ion-menu-button',
  'ion-fab-button',
  'ion-item[button]',
  'a[href]',
  'input:not([type=hidden])',
  'textarea',
  'select',
  'ion-toggle',
  'ion-checkbox',
  'ion-radio',
  'ion-select',
  'ion-range',
  'ion-segment-button',
  '[role=button]',
  '[role=switch]',
  '[role=tab]',
  '[role=checkbox]',
  '[role=option]',
  '[tabindex="0"]',
].join(',');

// Ionic's message: 8 px from the edge or the anchor, up to 700 px wide with 8 px either side, 14 px padding.
const _EDGE_GAP = 8;
const _MAX_WIDTH = 700;
const _LINE = 20;
const _PADDING = 28;

/** The overlay in front (a sheet, page or dialog, else an open drawer), or null when the main screen is. */
export function frontOverlay(): HTMLElement | null {
  const open = Array.from(
    document.querySelectorAll<HTMLElement>('ion-modal.show-modal, ion-alert:not(.overlay-hidden)'),
  );
  let front: HTMLElement | null = null;
  let frontZ = -Infinity;
  for (const el of open) {
    const z = Number(getComputedStyle(el).zIndex) || 0;
    if (z >= frontZ) [front, frontZ] = [el, z];
  }
  // The drawer slides over the main screen without being a sheet: while it is open it is in front.
  return front ?? document.querySelector<HTMLElement>('ion-menu.show-menu');
}

/** The part of an element that is drawn on screen: its box cut by every scrolling or clipping box around it. */
function _visibleBox(el: Element): DOMRect | null {
  const r = el.getBoundingClientRect();
  let [left, top, right, bottom] = [r.left, r.top, r.right, r.bottom];
  for (let n = el.parentElement; n !== null; n = n.parentElement) {
    const style = getComputedStyle(n);
    if (style.overflowX !== 'visible' || style.overflowY !== 'visible') {
      const c = n.getBoundingClientRect();
      [left, top, right, bottom] = [
        Math.max(left, c.left),
        Math.max(top, c.top),
        Math.min(right, c.right),
        Math.min(bottom, c.bottom),
      ];
    }
  }
  [left, top, right, bottom] = [
    Math.max(left, 0),
    Math.max(top, 0),
    Math.min(right, window.innerWidth),
    Math.min(bottom, window.innerHeight),
  ];
  return right - left >= 1 && bottom - top >= 1 ? new DOMRect(left, top, right - left, bottom - top) : null;
}

/** The controls of a layer that a person can see and tap now, as drawn on screen. */
export function visibleControls(layer: ParentNode): DOMRect[] {
  const boxes: DOMRect[] = [];
  for (const el of layer.querySelectorAll(_CONTROLS)) {
    if (el.closest('ion-toast, [inert], [aria-hidden=true], ion-modal:not(.show-modal)') !== null) continue;
    if (layer === document && el.closest('ion-modal, ion-alert, ion-popover') !== null) continue;
    const style = getComputedStyle(el);
    if (style.visibility === 'hidden' || style.pointerEvents === 'none') continue;
    const box = _visibleBox(el);
    if (box !== null) boxes.push(box);
  }
  return boxes;
}

/** The band a message of that text takes at an edge (top) or above a line (bottom), in screen coordinates. */
export function messageBand(text: string, position: 'top' | 'bottom', lineY: number): DOMRect {
  const width = Math.min(window.innerWidth - 2 * _EDGE_GAP, _MAX_WIDTH);
  const left = (window.innerWidth - width) / 2;
  // About 7.5 px a character at 14 px, less the padding and a button's room.
  const perLine = Math.max(10, Math.floor((width - 32 - 80) / 7.5));
  const height = Math.ceil(text.length / perLine) * _LINE + _PADDING;
  const top = position === 'top' ? _EDGE_GAP : lineY - _EDGE_GAP - height;
  return new DOMRect(left, top, width, height);
}

function _overlaps(a: DOMRect, b: DOMRect): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

function _isClear(band: DOMRect, controls: readonly DOMRect[]): boolean {
  return controls.every((c) => !_overlaps(band, c));
}

function _bottomAnchor(layer: HTMLElement | null): HTMLElement | undefined {
  if (layer !== null) {
    const footer = Array.from(layer.querySelectorAll<HTMLElement>('ion-footer, [data-message-footer]')).find(
      (f) => _visibleBox(f) !== null,
    );
    return footer;
  }
  const floating = Array.from(document.querySelectorAll<HTMLElement>(`[${MESSAGE_ANCHOR_ATTRIBUTE}]`)).find(
    (el) => el.offsetParent !== null && el.closest('[inert]') === null,
  );
  return floating ?? document.getElementById(BOTTOM_BAR_ID) ?? undefined;
}

/**
 * The part of a layer that gives up height for a message: the page around its main scrolling content. Ionic's
 * content keeps no margin of its own (its style forces 0), while a page is placed by its four edges, so a margin
 * at its bottom draws it, and the content in it, shorter.
 */
function _roomOf(layer: HTMLElement | null): HTMLElement | null {
  if (layer?.localName === 'ion-menu') return null;
  if (layer === null) return document.querySelector<HTMLElement>('.vx-main .vx-body');
  let best: HTMLElement | null = null;
  let bestArea = 0;
  for (const c of layer.querySelectorAll<HTMLElement>('ion-content')) {
    const r = c.getBoundingClientRect();
    if (r.width * r.height > bestArea) [best, bestArea] = [c, r.width * r.height];
  }
  const page = best?.closest<HTMLElement>('.ion-page');
  return page !== null && page !== undefined && layer.contains(page) ? page : best;
}

export function placeMessage(text: string): MessagePlacement {
  const layer = frontOverlay();
  const controls = visibleControls(layer ?? document);
  const anchor = _bottomAnchor(layer);
  const lineY = anchor?.getBoundingClientRect().top ?? window.innerHeight;
  if (_isClear(messageBand(text, 'bottom', lineY), controls))
    return { position: 'bottom', anchor, room: null };
  if (_isClear(messageBand(text, 'top', 0), controls))
    return { position: 'top', anchor: undefined, room: null };
  // A floating button moves up with the content made shorter: the message then sits above the bar below it.
  const below = layer === null ? (document.getElementById(BOTTOM_BAR_ID) ?? undefined) : anchor;
  return { position: 'bottom', anchor: below, room: _roomOf(layer) };
}

const _lent = new Map<HTMLElement, { toast: HTMLElement; margin: string }>();

/**
 * Draws the room element shorter, by the height the shown message takes above its bottom, until the message goes.
 * The message decides its height once drawn; the element gives it back when the message is dismissed.
 */
export function makeRoom(room: HTMLElement, toast: HTMLElement): void {
  const wrapper = toast.shadowRoot?.querySelector('.toast-wrapper');
  if (wrapper === null || wrapper === undefined) return;
  const previous = _lent.get(room);
  const margin = previous?.margin ?? room.style.marginBottom;
  room.style.marginBottom = margin;
  const roomBottom = Math.min(room.getBoundingClientRect().bottom, window.innerHeight);
  const wrapperTop = wrapper.getBoundingClientRect().top;
  const needed = Math.ceil(roomBottom - wrapperTop + _EDGE_GAP);
  if (needed <= 0) return;
  _lent.set(room, { toast, margin });
  room.style.marginBottom = `${needed}px`;
}

/** Gives back the height lent to a message that is going. */
export function giveRoomBack(toast: HTMLElement): void {
  for (const [room, lent] of _lent) {
    if (lent.toast !== toast) continue;
    room.style.marginBottom = lent.margin;
    _lent.delete(room);
  }
}

/** Whether a shown message covers a control of the layer in front now. */
export function coversControl(toast: HTMLElement): boolean {
  const wrapper = toast.shadowRoot?.querySelector('.toast-wrapper');
  if (wrapper === null || wrapper === undefined) return false;
  const box = wrapper.getBoundingClientRect();
  return !_isClear(box, visibleControls(frontOverlay() ?? document));
}
