import { BoardTemplate } from '../models/BoardTemplate';
import { JsonStoreFile } from './JsonStoreFile';

function _getTemplatesPath(): Promise<string> {
  return JsonStoreFile.pathOf('templates', 'templates.json');
}

/** Creates the folder of the store file at path, the one resolved for this load or save. */
async function _ensureTemplatesFolder(path: string): Promise<void> {
  await JsonStoreFile.ensureFolderOf(path);
}

const _store = new JsonStoreFile('templates', _getTemplatesPath, _ensureTemplatesFolder);

/**
 * The records in file order; empty when the file is missing or any part of it cannot be read. The sub-folder is
 * created on every call, even when there is nothing to read.
 */
export function loadTemplates(): Promise<BoardTemplate[]> {
  return _store.readList((json) => BoardTemplate.fromJson(json));
}
