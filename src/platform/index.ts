import type { LineRun, Platform } from './types';

export * from './types';

let _platform: Platform | null = null;

/** Installs the one process-wide platform (at start-up, or by a test). */
export function setPlatform(platform: Platform): void {
  _platform = platform;
}

export function getPlatform(): Platform {
  if (_platform === null) throw new Error('No platform installed: call setPlatform() first');
  return _platform;
}

/** Shorthand for the debug log, which every service writes to. */
export function debugLog(line: string): void {
  _platform?.debugLog.log(line);
}

/** Lines for the debug log in one call, in order: the same lines as debugLog for each, at less cost per line. */
export function debugLogMany(lines: LineRun): void {
  const log = _platform?.debugLog;
  if (log === undefined) return;
  if (log.logMany !== undefined) log.logMany(lines);
  else for (let i = 0; i < lines.count; i++) log.log(lines.line(i));
}
