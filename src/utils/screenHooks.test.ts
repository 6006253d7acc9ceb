/*
 * Runs refreshNow against a fake host whose sync and reload can each be told to fail, and checks
 * the order of the steps through one shared list. Each test gets a new temporary platform, whose
 * debug log the last test reads.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempPlatform, type TempPlatform } from '../testing/tempPlatform';
import { refreshNow, type RefreshHost } from './screenHooks';

let tp: TempPlatform;
beforeEach(async () => {
  tp = await createTempPlatform();
});
afterEach(async () => tp.cleanup());

/** A state whose sync and reload answer as told, recording what ran in which order. */
function host(sync: 'ok' | 'fails', reload: 'ok' | 'fails') {
  const ran: string[] = [];
  const app: RefreshHost = {
    syncProvider: {
      manualSync: () => {
        ran.push('sync');
        return sync === 'fails' ? Promise.reject(new Error('server unreachable')) : Promise.resolve();
      },
    },
    loadAllData: () => {
      ran.push('reload');
      return reload === 'fails' ? Promise.reject(new Error('disk gone')) : Promise.resolve();
    },
  };
  return { app, ran, complete: () => ran.push('complete') };
}

describe('a pull to refresh', () => {
  it.each([
    ['succeeds', 'ok', 'ok'],
    ['fails to sync', 'fails', 'ok'],
    ['fails to reload', 'ok', 'fails'],
    ['fails at both', 'fails', 'fails'],
  ] as const)('that %s still reloads and ends the spinner, without raising', async (_, sync, reload) => {
    const h = host(sync, reload);
    await expect(refreshNow(h.app, h.complete)).resolves.toBeUndefined();
    // One list takes all three marks, so this checks order as well as presence: a failed sync must
    // not skip the reload, and complete comes last even when both steps reject.
    expect(h.ran).toEqual(['sync', 'reload', 'complete']);
  });

  it('writes a failed sync to the debug log', async () => {
    const h = host('fails', 'ok');
    await refreshNow(h.app, h.complete);
    expect(tp.platform.debugLog.lines.some((l) => l.includes('server unreachable'))).toBe(true);
  });
});
