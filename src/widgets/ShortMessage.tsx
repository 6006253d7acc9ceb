import { toastController, type ToastOptions } from '@ionic/core/components';
import type { AlertOptions } from '@ionic/react';
import { useCallback, useContext, useEffect, useMemo, useRef } from 'react';
import { AppContext } from '../providers/AppContext';
import { UNDO_MESSAGE_MS, type UndoAction } from '../providers/UndoOffer';
import { errorText } from '../utils/Exception';
import { coversControl, giveRoomBack, makeRoom, placeMessage } from './messagePlacement';

// The one way screens report a result: a short message at the bottom of the screen.

export const DEFAULT_SHORT_MESSAGE_MS = 4000;

export const UNDO_LABEL = 'Undo';

/** The colours the screens use for success and failure messages. */
export const MessageColors = {
  green: '#4CAF50',
  red: '#F44336',
} as const;

export interface ShortMessageOptions {
  /** A CSS colour for the background, or an Ionic colour name ("danger", "success" …). */
  color?: string;
  durationMs?: number;
  action?: { label: string; onPress(): void };
}

/** Callable as show(text, options) and, for readability at call sites, as message.show(text, options). */
export interface ShowShortMessage {
  (text: string, options?: ShortMessageOptions): void;
  show(text: string, options?: ShortMessageOptions): void;
}

export { BOTTOM_BAR_ID, MESSAGE_ANCHOR_ATTRIBUTE } from './messagePlacement';

const _colorClasses = new Map<string, string>();

// Ionic owns the toast's style attribute, so a colour comes as a class with its own rule.
function _colorClass(color: string): string {
  const known = _colorClasses.get(color);
  if (known !== undefined) return known;
  const name = `vx-message-color-${_colorClasses.size}`;
  let sheet = document.getElementById('vx-message-colors') as HTMLStyleElement | null;
  if (sheet === null) {
    sheet = document.createElement('style');
    sheet.id = 'vx-message-colors';
    document.head.appendChild(sheet);
  }
  const safe = CSS.supports('color', color) ? color : 'var(--vorlix-inverse-surface)';
  const fg = textColorOn(safe);
  sheet.appendChild(
    document.createTextNode(
      `ion-toast.${name} { --background: ${safe}; --color: ${fg}; --button-color: ${fg}; }\n`,
    ),
  );
  _colorClasses.set(color, name);
  return name;
}

const IONIC_COLORS = new Set([
  'primary',
  'secondary',
  'tertiary',
  'success',
  'warning',
  'danger',
  'light',
  'medium',
  'dark',
]);

/** Black or white, whichever reads better on the given CSS hex colour. */
export function textColorOn(color: string): string {
  const m = /^#([0-9a-f]{6})$/i.exec(color.trim());
  if (!m) return '#FFFFFF';
  const n = parseInt(m[1], 16);
  const [r, g, b] = [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
  // Relative luminance (sRGB); white stays on mid-tones such as the success green and the error red.
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  const l = 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
  return l > 0.45 ? '#000000' : '#FFFFFF';
}

/**
 * Returns show(text, options): a message at the bottom of the screen, 4 seconds unless told otherwise. A newer
 * message replaces the one on screen. Once the calling component has gone, show does nothing, so a late answer
 * after a wait never reports into a screen the user has left; a message asked for before that is still shown.
 */
export function useShortMessage(): ShowShortMessage {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const app = useContext(AppContext);
  const showMessage = useCallback(
    (text: string, options: ShortMessageOptions = {}) => {
      if (!mounted.current) return;
      _display(text, _withUndo(options, app?.undoOffer ?? null, _display));
    },
    [app],
  );
  // The ref is read only when a message is shown, never while rendering.
  // eslint-disable-next-line react-hooks/refs
  return useMemo(() => _callable(showMessage), [showMessage]);
}

/**
 * Messages are shown one after another, in the order they were asked for: each waits until the one before it is on
 * screen or gone, and replaces it. Ionic's toast hook keeps one toast per hook and silently drops a toast asked for
 * while its previous one is still closing, so two messages close together, or a message moving while a newer one
 * came, lost the newer one; the controller has no such limit, and this queue keeps the newest in front.
 */
let _queue: Promise<unknown> = Promise.resolve();
/** Counts the messages asked for: a message moving elsewhere is not shown again once a newer one was asked for. */
let _asked = 0;

// The toast's definition loads with the first message, not with the first screen.
let _toastDefined: Promise<void> | null = null;
function _defineToast(): Promise<void> {
  return (_toastDefined ??= import('@ionic/core/components/ion-toast.js').then((m) =>
    m.defineCustomElement(),
  ));
}

function _enqueue(step: () => Promise<unknown>): void {
  _queue = _queue.then(step).catch(() => undefined);
}

function _display(text: string, options: ShortMessageOptions = {}): void {
  _letMessagesTakeFocus();
  _followLayers();
  const turn = ++_asked;
  const color = options.color;
  const ionic = color !== undefined && IONIC_COLORS.has(color);
  const colorClass = color !== undefined && !ionic ? _colorClass(color) : '';
  // A message moves at most once: a second place that covers something too would not be better.
  const show = async (durationMs: number, moved: boolean) => {
    const place = placeMessage(text);
    const shownAt = Date.now();
    const toastOptions: ToastOptions = {
      message: text,
      duration: durationMs,
      position: place.position,
      color: ionic ? color : undefined,
      cssClass: colorClass === '' ? 'vx-short-message' : ['vx-short-message', colorClass],
      positionAnchor: place.anchor,
      // Ionic gives the toast tabindex -1, which takes its buttons out of the Tab order too: none here.
      htmlAttributes: { 'data-message-color': color ?? '', tabindex: undefined },
      buttons: options.action
        ? [{ text: options.action.label, handler: () => options.action?.onPress() }]
        : undefined,
    };
    await _defineToast();
    const toast = await toastController.create(toastOptions);
    toast.addEventListener('ionToastWillPresent', () => {
      _leaveOverlayStack(toast);
      // A sheet or page opened over the screen meanwhile may have its controls where the message is.
      if (moved) return;
      _reshow.set(toast, () =>
        _enqueue(async () => {
          if (_asked !== turn) return;
          if (!(await toast.dismiss().catch(() => false))) return;
          await show(durationMs === 0 ? 0 : Math.max(1, durationMs - (Date.now() - shownAt)), true);
        }),
      );
    });
    toast.addEventListener('ionToastDidPresent', () => {
      if (place.room !== null) makeRoom(place.room, toast);
      _moveIfCovering(toast);
    });
    toast.addEventListener('ionToastWillDismiss', () => giveRoomBack(toast));
    await toast.present();
  };
  _enqueue(async () => {
    // One message at a time, whichever screen showed the last one.
    const open = Array.from(document.querySelectorAll<HTMLIonToastElement>('ion-toast.vx-short-message'));
    await Promise.all(open.map((t) => t.dismiss().catch(() => false)));
    await show(options.durationMs ?? DEFAULT_SHORT_MESSAGE_MS, false);
  });
}

/**
 * The message that follows an edit that can be undone carries "Undo" for about ten seconds: a result message
 * without an action of its own, not a failure. Its answer (the item back, or why not) replaces it, shown even
 * where the screen that made the edit has closed.
 */
function _withUndo(
  options: ShortMessageOptions,
  undo: UndoAction | null,
  display: (text: string, options?: ShortMessageOptions) => void,
): ShortMessageOptions {
  const failure = options.color === 'danger' || options.color === MessageColors.red;
  if (undo === null || options.action !== undefined || failure || options.durationMs === 0) return options;
  return {
    ...options,
    durationMs: UNDO_MESSAGE_MS,
    action: {
      label: UNDO_LABEL,
      onPress: () =>
        void undo.run().then(
          (told) => {
            if (told !== '') display(told, { color: 'success' });
          },
          (e: unknown) => display(errorText(e), { color: 'danger' }),
        ),
    },
  };
}

/**
 * A deletion that failed: a red message that stays until dismissed, with "Details" opening what went wrong in a
 * "Deletion Error" dialog.
 */
export function showDeletionFailure(
  show: ShowShortMessage,
  presentAlert: (options: AlertOptions) => Promise<void>,
  text: string,
  details: string,
): void {
  show(text, {
    color: 'danger',
    durationMs: 0,
    action: {
      label: 'Details',
      onPress: () =>
        void presentAlert({
          header: 'Deletion Error',
          message: details,
          cssClass: 'vx-alert',
          buttons: ['Close'],
        }),
    },
  });
}

/**
 * Ionic keeps the keyboard focus inside an open sheet or dialog: focus that lands anywhere else, a message's buttons
 * included, goes back into the sheet, and Tab from its last control then never left it. A message tells about what
 * was just done there, so its buttons count as inside: focus arriving in a message is kept from that rule (this
 * listener, on the window, hears it first) and stays. The page behind the sheet stays out of reach.
 */
function _letMessagesTakeFocus(): void {
  if (_messagesTakeFocus) return;
  _messagesTakeFocus = true;
  window.addEventListener(
    'focus',
    (e) => {
      // A focus inside the message's own shadow tree arrives here as the message element itself.
      if (e.target instanceof Element && e.target.matches('ion-toast.vx-short-message')) e.stopPropagation();
    },
    true,
  );
}

let _messagesTakeFocus = false;

/** How to show a message again, elsewhere, for the time it has left. */
const _reshow = new WeakMap<HTMLIonToastElement, () => void>();

/**
 * A sheet, page or dialog that opens or closes while a message shows changes what is in front: a message that then
 * covers one of its controls moves to where it covers none.
 */
function _followLayers(): void {
  if (_followingLayers) return;
  _followingLayers = true;
  const check = () => {
    for (const toast of document.querySelectorAll<HTMLIonToastElement>('ion-toast.vx-short-message'))
      _moveIfCovering(toast);
  };
  const changes = [
    'ionModalDidPresent',
    'ionModalDidDismiss',
    'ionAlertDidPresent',
    'ionAlertDidDismiss',
    // The drawer's own events.
    'ionDidOpen',
    'ionDidClose',
  ];
  for (const name of changes) document.addEventListener(name, check);
}

let _followingLayers = false;

/** Shows a message again where it covers no control, when it covers one now (a layer still sliding in waits). */
function _moveIfCovering(toast: HTMLIonToastElement): void {
  const again = _reshow.get(toast);
  if (again === undefined || !coversControl(toast)) return;
  _reshow.delete(toast);
  again();
}

/**
 * Ionic gives Escape and the back button to the last presented overlay, and a message would be that one while it
 * shows: it does nothing with them, so the sheet or dialog under it stayed open. Ionic counts as overlays only
 * elements whose overlay index is above 0; at 0 the message is left out of that choice (and still drawn above every
 * sheet and dialog, whose layers start lower).
 */
function _leaveOverlayStack(toast: HTMLIonToastElement): void {
  toast.overlayIndex = 0;
}

function _callable(show: (text: string, options?: ShortMessageOptions) => void): ShowShortMessage {
  const callable = ((text: string, options?: ShortMessageOptions) => show(text, options)) as ShowShortMessage;
  callable.show = show;
  return callable;
}
