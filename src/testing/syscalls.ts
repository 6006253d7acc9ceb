// Test support: the system calls a program makes on a file, under strace (Linux), read as the steps of a write.
// strace -y prints the path behind each file descriptor, so the steps can be told apart by path alone.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

/** Why syscalls cannot be traced here, or null. .ci/run installs strace. */
export function straceMissing(): string | null {
  const r = spawnSync('strace', ['-V'], { encoding: 'utf8' });
  return r.status === 0 ? null : 'strace is missing (apt-get install strace)';
}

const CALLS =
  'openat,open,creat,write,pwrite64,writev,fsync,fdatasync,rename,renameat,renameat2,truncate,ftruncate';

/** Runs a command under strace (following its threads) and answers the trace's lines. */
export function traceSyscalls(
  dir: string,
  command: string[],
  input?: string,
): { lines: string[]; status: number | null; output: string } {
  const out = join(dir, `strace-${process.pid}-${Date.now()}.txt`);
  const r = spawnSync('strace', ['-f', '-qq', '-y', '-e', `trace=${CALLS}`, '-o', out, ...command], {
    encoding: 'utf8',
    input,
    maxBuffer: 16 * 1024 * 1024,
  });
  return {
    lines: readFileSync(out, 'utf8').split('\n'),
    status: r.status,
    output: `${r.stdout ?? ''}${r.stderr ?? ''}`,
  };
}

/**
 * The steps of writing `target`, in their order: "write temp", "fsync temp", "rename temp → target",
 * "fsync folder", and the steps that would make a write unsafe: "open target to truncate", "write target".
 * The temporary file is the one renamed over the target. Repeated steps in a row count once.
 */
export function writeSteps(lines: readonly string[], target: string): string[] {
  const folder = dirname(target);
  const quoted = (p: string) => `"${p}"`;
  const rename = lines.find((l) => /\brename(at2?)?\(/.test(l) && l.includes(quoted(target)));
  const temp = rename === undefined ? null : (/"([^"]+)"/.exec(rename)?.[1] ?? null);
  const steps: string[] = [];
  const push = (step: string) => {
    if (steps[steps.length - 1] !== step) steps.push(step);
  };
  const onFd = (l: string, path: string) => l.includes(`<${path}>`);
  for (const l of lines) {
    const call = /^\d+\s+(\w+)\(/.exec(l)?.[1];
    if (call === undefined) continue;
    if (call.startsWith('rename')) {
      if (l === rename) push('rename temp → target');
    } else if (call === 'fsync' || call === 'fdatasync') {
      if (temp !== null && onFd(l, temp)) push('fsync temp');
      else if (onFd(l, folder)) push('fsync folder');
      else if (onFd(l, target)) push('fsync target');
    } else if (call.startsWith('write') || call === 'pwrite64') {
      if (temp !== null && onFd(l, temp)) push('write temp');
      else if (onFd(l, target)) push('write target');
    } else if (call.startsWith('open') || call === 'creat' || call.endsWith('truncate')) {
      if (l.includes(quoted(target)) && /O_TRUNC|truncate/.test(l)) push('open target to truncate');
    }
  }
  return steps;
}
