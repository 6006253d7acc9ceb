// The default data folder's name, in a module of its own: the browser's first small script needs it too.
export const DEFAULT_DATA_FOLDER_NAME = 'VorlixData';
