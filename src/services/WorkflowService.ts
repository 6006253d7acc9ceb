import { Workflow } from '../models/Workflow';
import { JsonStoreFile } from './JsonStoreFile';

function _getWorkflowsPath(): Promise<string> {
  return JsonStoreFile.pathOf('workflows', 'workflows.json');
}

/** Creates the folder of the store file at path, the one resolved for this load or save. */
async function _ensureWorkflowsFolder(path: string): Promise<void> {
  await JsonStoreFile.ensureFolderOf(path);
}

const _store = new JsonStoreFile('workflows', _getWorkflowsPath, _ensureWorkflowsFolder);

/**
 * The records in file order; empty when the file is missing or any part of it cannot be read. The sub-folder is
 * created on every call, even when there is nothing to read.
 */
export function loadWorkflows(): Promise<Workflow[]> {
  return _store.readList((json) => Workflow.fromJson(json));
}
