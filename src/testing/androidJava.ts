// Test support: the Java side of the Android app on the JDK. The VorlixNative plugin is compiled against the real
// Capacitor Android classes from node_modules (their headers: signatures and annotations as they are, bodies left
// out, since those need the whole Android framework) plus small stubs of the android/androidx types they name;
// the plugin's plain-Java core is compiled with Debian's OkHttp and Okio and driven line by line by
// VorlixCoreCheck (android/app/src/test/java/app/vorlix).
import { spawn, spawnSync, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';

const ROOT = resolve(import.meta.dirname, '..', '..');
export const PLUGIN_DIR = join(ROOT, 'android', 'app', 'src', 'main', 'java', 'app', 'vorlix');
const RUNNER = join(ROOT, 'android', 'app', 'src', 'test', 'java', 'app', 'vorlix', 'VorlixCoreCheck.java');
const CAPACITOR_SOURCES = join(
  ROOT,
  'node_modules',
  '@capacitor',
  'android',
  'capacitor',
  'src',
  'main',
  'java',
);
const STUBS = join(ROOT, 'scripts', 'android-stubs');
const STRIP = join(ROOT, 'scripts', 'java', 'StripBodies.java');
/** Debian's libokhttp-java (3.13) and libokio-java; the app itself gets OkHttp 4.12 through Gradle. */
export const JARS = ['/usr/share/java/okhttp.jar', '/usr/share/java/okio.jar'];
/** The plain-Java classes: no android.* in them. */
const CORE = ['GuardedTask.java', 'NativeFailure.java', 'VorlixFiles.java', 'VorlixHttp.java'];

/** Why the Java checks cannot run here, or null. .ci/run installs what is missing. */
export function javaToolsMissing(): string | null {
  const javac = spawnSync('javac', ['-version'], { encoding: 'utf8' });
  if (javac.status !== 0) return 'javac is missing (apt-get install default-jdk-headless)';
  const jar = JARS.find((j) => !existsSync(j));
  if (jar) return `${jar} is missing (apt-get install libokhttp-java libokio-java)`;
  if (!existsSync(CAPACITOR_SOURCES)) return `${CAPACITOR_SOURCES} is missing (npm ci)`;
  return null;
}

export interface JavaBuild {
  dir: string;
  cleanup(): void;
}

export function javaBuildDir(): JavaBuild {
  const dir = mkdtempSync(join(tmpdir(), 'vorlix-java-'));
  return { dir, cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}

export interface CompileResult {
  ok: boolean;
  output: string;
}

function _run(cmd: string, args: string[]): CompileResult {
  const r = spawnSync(cmd, args, { encoding: 'utf8', cwd: ROOT, maxBuffer: 16 * 1024 * 1024 });
  return {
    ok: r.status === 0,
    output: `${r.stdout ?? ''}${r.stderr ?? ''}${r.error ? String(r.error) : ''}`,
  };
}

/** Writes the headers of Capacitor's Android sources into build/capacitor-headers (once per build folder). */
export function capacitorHeaders(build: JavaBuild): string {
  const out = join(build.dir, 'capacitor-headers');
  if (!existsSync(out)) {
    const r = _run('java', [STRIP, CAPACITOR_SOURCES, out]);
    if (!r.ok) throw new Error(`StripBodies failed:\n${r.output}`);
  }
  return out;
}

/** Compiles Java sources as app code: against Capacitor's classes, the android stubs and OkHttp. */
export function compileAgainstCapacitor(build: JavaBuild, sources: string[], name: string): CompileResult {
  const headers = capacitorHeaders(build);
  const out = join(build.dir, name);
  return _run('javac', [
    '-d',
    out,
    '-implicit:none',
    '-proc:none',
    '-Xlint:-options',
    '-sourcepath',
    `${headers}:${STUBS}`,
    '-cp',
    JARS.join(':'),
    ...sources,
  ]);
}

/** The plugin's own sources (the plugin class, MainActivity and the core). */
export function pluginSources(): string[] {
  return readdirSync(PLUGIN_DIR)
    .filter((f) => f.endsWith('.java'))
    .map((f) => join(PLUGIN_DIR, f));
}

/** A running VorlixCoreCheck: send one operation (its fields after the id), get the answer's fields back. */
export interface CoreRunner {
  op(name: string, ...fields: string[]): Promise<string[]>;
  close(): Promise<void>;
}

/** Compiles the core and VorlixCoreCheck (once per build folder); answers the java command line that runs it. */
export function coreCommand(build: JavaBuild): string[] {
  const out = join(build.dir, 'core');
  if (!existsSync(join(out, 'app', 'vorlix', 'VorlixCoreCheck.class'))) {
    const compiled = _run('javac', [
      '-d',
      out,
      '-cp',
      JARS.join(':'),
      ...CORE.map((f) => join(PLUGIN_DIR, f)),
      RUNNER,
    ]);
    if (!compiled.ok) throw new Error(`The core did not compile:\n${compiled.output}`);
  }
  return ['java', '-cp', [out, ...JARS].join(':'), 'app.vorlix.VorlixCoreCheck'];
}

export function startCoreRunner(build: JavaBuild): CoreRunner {
  const [java, ...args] = coreCommand(build);
  const child: ChildProcessWithoutNullStreams = spawn(java, args);
  const waiting = new Map<string, (fields: string[]) => void>();
  let stderr = '';
  child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
  createInterface({ input: child.stdout }).on('line', (line) => {
    const [id, ...rest] = line.split('\t');
    waiting.get(id)?.(rest);
    waiting.delete(id);
  });
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  let next = 0;
  return {
    op(name, ...fields) {
      const id = String(++next);
      return new Promise((resolveOp, reject) => {
        if (child.exitCode !== null) return reject(new Error(`VorlixCoreCheck exited: ${stderr}`));
        waiting.set(id, resolveOp);
        child.stdin.write([name, id, ...fields].join('\t') + '\n');
      });
    },
    async close() {
      child.stdin.end();
      await exited;
    },
  };
}

export const b64 = (data: string | Uint8Array): string => Buffer.from(data).toString('base64');
export const unb64 = (field: string): string => Buffer.from(field, 'base64').toString('utf8');
