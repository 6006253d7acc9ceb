// The one rule for item file names, shared by the loads, the sync and the backup: a name takes part only when it
// maps to a safe integer id and that id maps back to the very same name. "09.json", "+9.json", "9 (copy).json" or
// a number past the exact range would otherwise load as an item that no edit or deletion can reach again.

const _ITEM_NAME = /^(0|-?[1-9][0-9]*)\.json$/;

/** The id an item file name stands for ("12.json" is 12), or null for a name that does not take part. */
export function idOfItemFileName(name: string): number | null {
  if (!_ITEM_NAME.test(name)) return null;
  const id = Number(name.slice(0, -'.json'.length));
  return Number.isSafeInteger(id) ? id : null;
}

export function isItemFileName(name: string): boolean {
  return idOfItemFileName(name) !== null;
}

/** The file name of an item id, or null when no file can be named after it (a fraction, NaN, past the range). */
export function itemFileNameOf(id: number): string | null {
  return Number.isSafeInteger(id) ? `${id}.json` : null;
}
