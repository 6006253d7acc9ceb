// The icons a list can carry: the stored icon id, the label of the icon picker and the drawn icon.
import {
  airplane,
  archive,
  bag,
  balloon,
  barbell,
  bed,
  book,
  bookmark,
  bookmarks,
  briefcase,
  briefcaseOutline,
  build,
  bulb,
  call,
  car,
  cart,
  cash,
  checkbox,
  checkmarkCircle,
  checkmarkDone,
  clipboard,
  code,
  colorPalette,
  construct,
  desktop,
  document as documentIcon,
  documentText,
  earth,
  fileTray,
  film,
  flag,
  flask,
  flower,
  folder,
  folderOpen,
  gameController,
  gift,
  globe,
  grid,
  heart,
  heartOutline,
  home,
  hourglass,
  image,
  link,
  location,
  lockClosed,
  mail,
  medkit,
  musicalNote,
  notifications,
  paw,
  people,
  pricetag,
  pricetags,
  reader,
  restaurant,
  school,
  send,
  shapes,
  sparkles,
  star,
  today,
} from 'ionicons/icons';

export interface ListIconEntry {
  /** The value stored in a list's "icon". */
  readonly id: string;
  /** Shown in the icon picker. */
  readonly label: string;
  /** An ionicons icon (an SVG data address). */
  readonly icon: string;
}

const _entry = (id: string, label: string, icon: string): ListIconEntry => Object.freeze({ id, label, icon });

// Order, ids and labels are stored and shown as they are; Ionicons has no exact match for some Material shapes,
// so those take the nearest picture.
const ENTRIES: readonly ListIconEntry[] = Object.freeze([
  _entry('folder', 'Folder', folder),
  _entry('briefcase', 'Briefcase', briefcase),
  _entry('home', 'Home', home),
  _entry('shopping', 'Shopping', cart),
  _entry('star', 'Star', star),
  _entry('heart', 'Heart', heart),
  _entry('work', 'Work', briefcaseOutline),
  _entry('list_alt', 'List', reader),
  _entry('inbox', 'Inbox', fileTray),
  _entry('send', 'Send', send),
  _entry('archive', 'Archive', archive),
  _entry('flag', 'Flag', flag),
  _entry('bookmark', 'Bookmark', bookmark),
  _entry('lightbulb', 'Idea', bulb),
  _entry('school', 'School', school),
  _entry('fitness', 'Fitness', barbell),
  _entry('restaurant', 'Food', restaurant),
  _entry('money', 'Money', cash),
  _entry('calendar', 'Calendar', today),
  _entry('travel', 'Travel', earth),
  _entry('computer', 'Computer', desktop),
  _entry('build', 'Tools', build),
  _entry('science', 'Science', flask),
  _entry('palette', 'Design', colorPalette),
  _entry('music', 'Music', musicalNote),
  _entry('movie', 'Movie', film),
  _entry('book', 'Book', book),
  _entry('code', 'Code', code),
  _entry('psychology', 'Ideas', sparkles),
  _entry('family', 'Family', people),
  _entry('pets', 'Pets', paw),
  _entry('health', 'Health', medkit),
  _entry('car', 'Car', car),
  _entry('repair', 'Repair', construct),
  _entry('garden', 'Garden', flower),
  _entry('gaming', 'Gaming', gameController),
  _entry('checklist', 'Checklist', checkbox),
  _entry('note', 'Note', documentIcon),
  _entry('label', 'Label', pricetag),
  _entry('category', 'Category', shapes),
  _entry('shopping_bag', 'Bag', bag),
  _entry('local_offer', 'Tag', pricetags),
  _entry('notifications', 'Reminders', notifications),
  _entry('lock', 'Private', lockClosed),
  _entry('public', 'Public', globe),
  _entry('favorite_border', 'Wishlist', heartOutline),
  _entry('card_giftcard', 'Gifts', gift),
  _entry('cake', 'Celebration', balloon),
  _entry('flight', 'Flight', airplane),
  _entry('hotel', 'Hotel', bed),
  _entry('place', 'Places', location),
  _entry('phone', 'Contacts', call),
  _entry('email', 'Email', mail),
  _entry('link', 'Links', link),
  _entry('image', 'Photos', image),
  _entry('description', 'Documents', documentText),
  _entry('folder_special', 'Favorites', bookmarks),
  _entry('folder_open', 'Open folder', folderOpen),
  _entry('dashboard', 'Dashboard', grid),
  _entry('assignment', 'Assignment', clipboard),
  _entry('task_alt', 'Tasks', checkmarkCircle),
  _entry('pending_actions', 'Pending', hourglass),
  _entry('done_all', 'Done', checkmarkDone),
]);

export const DEFAULT_LIST_ICON_ID = 'folder';

function _find(id: string | null | undefined): ListIconEntry | undefined {
  return typeof id === 'string' ? ENTRIES.find((e) => e.id === id) : undefined;
}

export const ListIcons = {
  /** Every entry, in the order of the icon picker. */
  entries: ENTRIES,

  /** The icon of the first entry with this id; the folder icon for any other id or none. */
  getIcon(id: string | null | undefined): string {
    return (_find(id) ?? ENTRIES[0]).icon;
  },

  /** True when the id names an entry of the table. */
  has(id: string | null | undefined): boolean {
    return _find(id) !== undefined;
  },

  /** The entry of this id, or the folder entry. */
  entryOf(id: string | null | undefined): ListIconEntry {
    return _find(id) ?? ENTRIES[0];
  },
};
