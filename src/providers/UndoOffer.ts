// The way back from the last slip: an edit that can be undone (a deletion, a completion, a move) leaves an offer
// here, and the message that follows it carries "Undo" for about ten seconds. One offer at a time: a newer edit
// replaces it, and it runs at most once.

/** How long after its edit an offer goes with the messages shown: the edit's own message follows it at once,
 * or once the sheet it was made in has closed. */
export const UNDO_OFFER_FRESH_MS = 5000;
/** How long a message carrying "Undo" stays. */
export const UNDO_MESSAGE_MS = 10_000;

export interface UndoAction {
  /** Puts back what the edit changed; answers the message that tells so. */
  run(): Promise<string>;
}

export class UndoOffers {
  private _offer: { action: UndoAction; madeAt: number; used: boolean } | null = null;

  offer(action: UndoAction, now = Date.now()): void {
    this._offer = { action, madeAt: now, used: false };
  }

  /** The offer of an edit made just now, for the message about it; null when there is none. */
  current(now = Date.now()): UndoAction | null {
    const o = this._offer;
    if (o === null || o.used || now - o.madeAt > UNDO_OFFER_FRESH_MS) return null;
    return {
      run: () => {
        // A second tap (or a second message carrying the same offer) must not put things back twice.
        if (o.used) return Promise.resolve('');
        o.used = true;
        if (this._offer === o) this._offer = null;
        return o.action.run();
      },
    };
  }

  clear(): void {
    this._offer = null;
  }
}
