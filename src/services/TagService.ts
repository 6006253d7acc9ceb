import { Tag } from '../models/Tag';
import { JsonStoreFile } from './JsonStoreFile';

function _getTagsPath(): Promise<string> {
  return JsonStoreFile.pathOf('tags', 'tags.json');
}

async function _ensureTagsFolder(): Promise<void> {
  await JsonStoreFile.ensureFolderOf(await _getTagsPath());
}

const _store = new JsonStoreFile('tags', _getTagsPath, _ensureTagsFolder);

/**
 * The records in file order; empty when the file is missing or any part of it cannot be read. The sub-folder is
 * created on every call, even when there is nothing to read.
 */
export function loadTags(): Promise<Tag[]> {
  return _store.readList((json) => Tag.fromJson(json));
}
