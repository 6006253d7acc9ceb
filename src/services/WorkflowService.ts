import { Workflow } from '../models/Workflow';
import { JsonStoreFile } from './JsonStoreFile';

function _getWorkflowsPath(): Promise<string> {
  return JsonStoreFile.pathOf('workflows', 'workflows.json');
}

async function _ensureWorkflowsFolder(): Promise<void> {
  await JsonStoreFile.ensureFolderOf(await _getWorkflowsPath());
}

const _store = new JsonStoreFile('workflows', _getWorkflowsPath, _ensureWorkflowsFolder);

/**
 * The records in file order; empty when the file is missing or any part of it cannot be read. The sub-folder is
 * created on every call, even when there is nothing to read.
 */
export function loadWorkflows(): Promise<Workflow[]> {
  return _store.readList((json) => Workflow.fromJson(json));
}
