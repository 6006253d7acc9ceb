// The page's first script, a small one of its own (vite.config.ts): the app's database and the secure store
// start opening, and the default folder's tasks start loading, while the browser still compiles the app's large
// scripts, instead of after them.
import { DEFAULT_DATA_FOLDER_NAME } from '../../services/defaultFolders';
import { joinPath } from '../../utils/paths';
import { IndexedDbFileSystem, WEB_DOCUMENTS_DIR } from './IndexedDbFileSystem';
import { WebSecureStore } from './WebSecureStore';

interface EarlyStores {
  fs: IndexedDbFileSystem;
  secureStore: WebSecureStore;
}

function _open(): EarlyStores | null {
  // A device's WebView keeps its files natively: no database of ours there.
  const native = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  if (native?.isNativePlatform?.() === true || typeof indexedDB === 'undefined') return null;
  const stores = { fs: new IndexedDbFileSystem(), secureStore: new WebSecureStore() };
  stores.fs.prepare();
  stores.secureStore.prepare();
  const root = joinPath(WEB_DOCUMENTS_DIR, DEFAULT_DATA_FOLDER_NAME);
  // First, so that the database answers them before the large read below: the settings file and the subfolders
  // (in the folder itself), and the small folders the start reads whole, which it asks for one after another.
  stores.fs.prefetchFolders([root, ...['columns', 'lists', 'habits'].map((f) => joinPath(root, f))]);
  // The tasks of the default folder, the bulk of the first load; a page whose data live elsewhere drops the read.
  stores.fs.prefetchFolderTexts(joinPath(root, 'tasks'));
  return stores;
}

let _early: EarlyStores | null = _open();

/** The stores opened as the page loaded, for the first caller only; later callers get null. */
export function takeEarlyStores(): EarlyStores | null {
  const early = _early;
  _early = null;
  return early;
}
