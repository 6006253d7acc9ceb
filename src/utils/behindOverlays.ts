import { useEffect } from 'react';

// Ionic keeps the focus inside an open sheet, page or dialog but leaves the screen behind it in the accessibility
// tree: a screen reader would still walk through the board under the task editor. While one is open, everything
// beside it (the main screen, the drawer) is inert: out of reach of the keyboard, the pointer and assistive
// technology alike. The sheets are declared inside the screens that open them, so it is not enough to make the
// screen inert: every element beside the sheet's way up to the page is.

const _OVERLAYS = 'ion-modal.show-modal, ion-alert:not(.overlay-hidden)';
/** Overlays that float over the sheet in front and must stay in reach: messages, pop-up lists, pickers. */
const _FLOATING = 'ion-toast, ion-popover, ion-picker, ion-loading, ion-action-sheet';

/** The sheet, page or dialog in front: the open one drawn highest. */
function _front(opening: Element | null, closing: Element | null): Element | null {
  const open = Array.from(document.querySelectorAll(_OVERLAYS)).filter((o) => o !== closing);
  if (opening !== null && opening.isConnected && !open.includes(opening)) open.push(opening);
  let front: Element | null = null;
  let z = -Infinity;
  for (const o of open) {
    const oz = Number(getComputedStyle(o).zIndex) || 0;
    if (oz >= z) [front, z] = [o, oz];
  }
  return front;
}

/** While a sheet, page or dialog is open, makes everything beside it inert. */
export function useInertBehindOverlays(): void {
  useEffect(() => {
    const made = new Set<HTMLElement>();
    const apply = (opening: Element | null, closing: Element | null = null) => {
      for (const el of made) el.inert = false;
      made.clear();
      const front = _front(opening, closing);
      if (front === null) return;
      for (let node: Element = front; node.parentElement !== null && node !== document.body;) {
        const parent: HTMLElement = node.parentElement;
        for (const sibling of parent.children) {
          if (sibling === node || !(sibling instanceof HTMLElement) || sibling.inert) continue;
          if (sibling.matches(_FLOATING) || sibling.matches(_OVERLAYS)) continue;
          sibling.inert = true;
          made.add(sibling);
        }
        node = parent;
      }
    };
    const onOpen = (e: Event) => apply(e.target instanceof Element ? e.target : null);
    // A dismissed overlay is still in the page, maybe with its open class, when its event fires.
    const onClose = (e: Event) => apply(null, e.target instanceof Element ? e.target : null);
    const opens = ['ionModalWillPresent', 'ionAlertWillPresent'];
    const closes = ['ionModalDidDismiss', 'ionAlertDidDismiss'];
    for (const n of opens) document.addEventListener(n, onOpen);
    for (const n of closes) document.addEventListener(n, onClose);
    return () => {
      for (const n of opens) document.removeEventListener(n, onOpen);
      for (const n of closes) document.removeEventListener(n, onClose);
      for (const el of made) el.inert = false;
    };
  }, []);
}
