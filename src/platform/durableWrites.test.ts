// An acknowledged edit survives a power loss: each atomic write forces the new file to the disk before renaming
// it over the old one, and forces the folder after, shown by the system calls themselves (Linux, strace). Both the
// Node platform and the Android plugin's Java core, on the JDK.
import { mkdtemp, readFile, realpath, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { b64, coreCommand, javaBuildDir, javaToolsMissing, type JavaBuild } from '../testing/androidJava';
import { straceMissing, traceSyscalls, writeSteps } from '../testing/syscalls';

const missing = straceMissing() ?? javaToolsMissing();
const DURABLE = ['write temp', 'fsync temp', 'rename temp → target', 'fsync folder'];

let dir: string;
let build: JavaBuild;
let nodeModule: string;
beforeAll(async () => {
  if (missing) throw new Error(`The durable-write checks cannot run: ${missing}`);
  dir = await realpath(await mkdtemp(join(tmpdir(), 'vorlix-durable-')));
  build = javaBuildDir();
  // The Node platform's file system as plain JavaScript, for a process of its own under strace.
  const source = await readFile(resolve(import.meta.dirname, 'node', 'NodeFileSystem.ts'), 'utf8');
  nodeModule = join(dir, 'NodeFileSystem.mjs');
  await writeFile(
    nodeModule,
    ts.transpileModule(source, {
      compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
    }).outputText,
  );
}, 120_000);
afterAll(async () => {
  build?.cleanup();
  if (dir) await rm(dir, { recursive: true, force: true });
});

/** One atomic write by each implementation, traced; the target holds an old text first. */
const writers: { name: string; write(target: string, text: string): string[] }[] = [
  {
    name: 'the Node platform, text',
    write(target, text) {
      const script = `import { NodeFileSystem } from ${JSON.stringify(nodeModule)};
        await new NodeFileSystem({ documentsDir: ${JSON.stringify(dir)} }).writeTextAtomic(${JSON.stringify(target)}, ${JSON.stringify(text)});`;
      return traceSyscalls(dir, ['node', '--input-type=module', '-e', script]).lines;
    },
  },
  {
    name: 'the Node platform, bytes',
    write(target, text) {
      const script = `import { NodeFileSystem } from ${JSON.stringify(nodeModule)};
        await new NodeFileSystem({ documentsDir: ${JSON.stringify(dir)} }).writeBytesAtomic(${JSON.stringify(target)}, new TextEncoder().encode(${JSON.stringify(text)}));`;
      return traceSyscalls(dir, ['node', '--input-type=module', '-e', script]).lines;
    },
  },
  ...(['writeTextAtomic', 'writeBytesAtomic'] as const).map((op) => ({
    name: `the Android plugin's core, ${op}`,
    write(target: string, text: string) {
      return traceSyscalls(dir, coreCommand(build), `${op}\t1\t${b64(target)}\t${b64(text)}\n`).lines;
    },
  })),
];

describe.each(writers)('a durable atomic write by $name', ({ write }) => {
  it('writes and forces a temporary file, renames it over the target, then forces the folder', async () => {
    const target = join(dir, `${Math.random().toString(36).slice(2)}.json`);
    await writeFile(target, '{"v":"old"}');
    const lines = write(target, '{"v":"new ✓"}');
    expect(writeSteps(lines, target)).toEqual(DURABLE);
    expect(await readFile(target, 'utf8')).toBe('{"v":"new ✓"}');
  }, 60_000);
});

describe('reading the steps of a write', () => {
  // The reader must see an unsafe write for what it is, or the checks above prove nothing.
  it.each([
    [
      'a plain write in place',
      [
        '1 openat(AT_FDCWD, "/d/1.json", O_WRONLY|O_CREAT|O_TRUNC, 0666) = 3</d/1.json>',
        '1 write(3</d/1.json>, "{}", 2) = 2',
      ],
      ['open target to truncate', 'write target'],
    ],
    [
      'a rename without any fsync',
      ['1 write(3</d/.1.json.ab.tmp>, "{}", 2) = 2', '1 rename("/d/.1.json.ab.tmp", "/d/1.json") = 0'],
      ['write temp', 'rename temp → target'],
    ],
    [
      'a folder forced before the rename',
      [
        '1 write(3</d/1.json.ab.tmp>, "{}", 2) = 2',
        '1 fsync(3</d/1.json.ab.tmp>) = 0',
        '1 fsync(4</d>) = 0',
        '2 renameat(AT_FDCWD, "/d/1.json.ab.tmp", AT_FDCWD, "/d/1.json") = 0',
      ],
      ['write temp', 'fsync temp', 'fsync folder', 'rename temp → target'],
    ],
  ])('%s', (_name, lines, steps) => {
    expect(writeSteps(lines, '/d/1.json')).toEqual(steps);
  });
});
