// A mobile page audit of the built app, served on 127.0.0.1 as `npm start` serves it: Lighthouse's performance
// category with its default mobile profile (a mid-range phone's screen, its CPU slowed 4× and a slow 4G network,
// both simulated). The score and the largest contentful paint are printed, never asserted.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath } from '../e2e/support';
import { buildApp, startPreview, type PreviewServer } from '../e2e/support/server';

const RUNS = 3;
// Where to keep the last run's whole report (JSON), to read what the score is made of.
const REPORT = process.env.VORLIX_LIGHTHOUSE_REPORT ?? '';

let server: PreviewServer | null = null;
let chrome: ChildProcess | null = null;
let profileDir = '';
let port = 0;

/** Chromium with its debugging port on 127.0.0.1, for Lighthouse to drive; the port it chose. */
function startChrome(executable: string): Promise<number> {
  profileDir = mkdtempSync(join(tmpdir(), 'vorlix-lighthouse-'));
  const args = [
    '--headless=new',
    '--remote-debugging-address=127.0.0.1',
    '--remote-debugging-port=0',
    `--user-data-dir=${profileDir}`,
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    'about:blank',
  ];
  if (typeof process.getuid === 'function' && process.getuid() === 0) args.push('--no-sandbox');
  const child = spawn(executable, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  chrome = child;
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`Chromium did not open its port:\n${output}`)), 30_000);
    child.stderr?.on('data', (d: Buffer) => {
      output += d.toString();
      const found = /DevTools listening on ws:\/\/127\.0\.0\.1:(\d+)\//.exec(output);
      if (found !== null) {
        clearTimeout(timer);
        resolve(Number(found[1]));
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Chromium exited with ${code}:\n${output}`));
    });
  });
}

beforeAll(async () => {
  server = await startPreview(await buildApp());
  port = await startChrome(await chromiumPath());
}, 300_000);

afterAll(async () => {
  if (chrome !== null && chrome.exitCode === null) {
    const exited = new Promise((r) => chrome!.once('exit', r));
    chrome.kill('SIGTERM');
    await exited;
  }
  if (profileDir !== '') rmSync(profileDir, { recursive: true, force: true });
  await server?.close();
});

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

describe('a mobile page audit', () => {
  it('prints the performance score and the largest contentful paint', async () => {
    const scores: number[] = [];
    const paints: number[] = [];
    const others: string[] = [];
    for (let r = 0; r < RUNS; r++) {
      // A first visit each time: Lighthouse clears the origin's storage and the cache before it loads the page.
      const result = await lighthouse(server!.url, {
        port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
      });
      const lhr = result?.lhr;
      if (lhr === undefined) throw new Error('Lighthouse gave no result');
      if (lhr.runtimeError !== undefined) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
      const score = lhr.categories.performance.score;
      if (score === null) throw new Error('Lighthouse gave no performance score');
      if (REPORT !== '') writeFileSync(REPORT, JSON.stringify(lhr, null, 2));
      scores.push(Math.round(score * 100));
      paints.push(lhr.audits['largest-contentful-paint'].numericValue ?? NaN);
      others.push(
        ['first-contentful-paint', 'total-blocking-time', 'speed-index']
          .map((id) => `${id} ${lhr.audits[id].displayValue ?? '?'}`)
          .join(', '),
      );
    }
    console.log(
      `Lighthouse (mobile profile, performance; median of ${RUNS} first visits): score ${median(scores)} ` +
        `(goal ≥ 95; runs ${scores.join(', ')}), largest contentful paint ` +
        `${(median(paints) / 1000).toFixed(2)} s (runs ${paints.map((p) => (p / 1000).toFixed(2)).join(', ')}); ` +
        `last run: ${others.at(-1)}`,
    );
    expect(scores.length).toBe(RUNS);
  }, 600_000);
});
