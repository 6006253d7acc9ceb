// Builds the app once for the browser tests and serves the build on 127.0.0.1 for the whole run.
import type { TestProject } from 'vitest/node';
import { buildApp, startPreview, type PreviewServer } from './server';

declare module 'vitest' {
  export interface ProvidedContext {
    vorlixBaseUrl: string;
    /** When the build of this run began (ms since the epoch): app files changed later are not in it. */
    vorlixBuiltAt: number;
  }
}

let preview: PreviewServer | null = null;

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const builtAt = Date.now();
  const outDir = await buildApp();
  preview = await startPreview(outDir);
  project.provide('vorlixBaseUrl', preview.url);
  project.provide('vorlixBuiltAt', builtAt);
  return async () => {
    await preview?.close();
    preview = null;
  };
}
