// The built app on a free port of 127.0.0.1, served by vite preview (started as node, so its pid is the server's).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..', '..');
const VITE = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
/** A file of each build that names it, so a server is known to serve this build and not another run's. */
const BUILD_ID_FILE = 'e2e-build-id.txt';

export interface PreviewServer {
  url: string;
  close(): Promise<void>;
}

/** A port that was free a moment ago on 127.0.0.1. */
export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as AddressInfo;
      s.close(() => resolvePort(port));
    });
  });
}

/**
 * Builds into a folder of its own under test-results, so parallel runs never share one dist/; for the same reason
 * the build and the server pass over Vite's one-command-per-project lock.
 */
export function buildApp(): Promise<string> {
  const buildId = randomUUID();
  const outDir = join(ROOT, 'test-results', `e2e-dist-${process.pid}-${buildId.slice(0, 8)}`);
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(join(ROOT, 'test-results'), { recursive: true });
  const run = spawnSync(
    process.execPath,
    [VITE, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'],
    // The id goes into the page too, so every build differs and a later one is offered as an update. The test
    // runner sets NODE_ENV=test, which would build React's development variant: users get the production one.
    {
      cwd: ROOT,
      encoding: 'utf8',
      env: { ...process.env, NODE_ENV: 'production', VORLIX_BUILD_ID: buildId },
    },
  );
  if (run.status !== 0) throw new Error(`vite build failed:\n${run.stdout}\n${run.stderr}`);
  writeFileSync(join(outDir, BUILD_ID_FILE), buildId);
  return Promise.resolve(outDir);
}

/**
 * Waits until the server on the port answers with this build's id. Between finding a free port and the server
 * taking it, another run's server may take that port; answering with its own build would run the tests against
 * the wrong app, so only our id counts, and our child's exit ends the wait.
 */
async function _waitForBuild(
  url: string,
  buildId: string,
  child: ChildProcess,
  timeoutMs: number,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`vite preview exited with ${child.exitCode}`);
    try {
      const res = await fetch(`${url}/${BUILD_ID_FILE}`);
      if (res.ok && (await res.text()).trim() === buildId) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`vite preview did not serve this build at ${url} within ${timeoutMs} ms`);
}

async function _startPreviewOnce(outDir: string, buildId: string): Promise<PreviewServer> {
  const port = await freePort();
  const child = spawn(
    process.execPath,
    [
      VITE,
      'preview',
      '--host',
      '127.0.0.1',
      '--port',
      String(port),
      '--strictPort',
      '--outDir',
      outDir,
      '--bypass-lock',
    ],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
  const url = `http://127.0.0.1:${port}`;
  try {
    await _waitForBuild(url, buildId, child, 20_000);
  } catch (e) {
    child.kill('SIGTERM');
    throw new Error(`${(e as Error).message}\n${output}`, { cause: e });
  }
  return {
    url,
    close: () =>
      new Promise<void>((done) => {
        const finish = () => {
          rmSync(outDir, { recursive: true, force: true });
          done();
        };
        if (child.exitCode !== null) return finish();
        child.once('exit', finish);
        child.kill('SIGTERM');
      }),
  };
}

/** vite preview of a build from buildApp on a free port; a port taken meanwhile by someone else means another try. */
export async function startPreview(outDir: string): Promise<PreviewServer> {
  const buildId = readFileSync(join(outDir, BUILD_ID_FILE), 'utf8').trim();
  let lastError: unknown = null;
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      return await _startPreviewOnce(outDir, buildId);
    } catch (e) {
      lastError = e;
    }
  }
  throw lastError instanceof Error ? lastError : new Error(String(lastError));
}
