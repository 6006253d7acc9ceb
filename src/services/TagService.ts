import { Tag } from '../models/Tag';
import { JsonStoreFile } from './JsonStoreFile';

function _getTagsPath(): Promise<string> {
  return JsonStoreFile.pathOf('tags', 'tags.json');
}

/** Creates the folder of the store file at path, the one resolved for this load or save. */
async function _ensureTagsFolder(path: string): Promise<void> {
  await JsonStoreFile.ensureFolderOf(path);
}

const _store = new JsonStoreFile('tags', _getTagsPath, _ensureTagsFolder);

/**
 * The records in file order; empty when the file is missing or any part of it cannot be read. The sub-folder is
 * created on every call, even when there is nothing to read.
 */
export function loadTags(): Promise<Tag[]> {
  return _store.readList((json) => Tag.fromJson(json));
}
