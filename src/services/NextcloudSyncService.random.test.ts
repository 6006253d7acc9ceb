// Devices used at random through every kind of server the project tests against: see randomSyncWorld. Two
// devices here; three devices and another WebDAV client in the .three test. SYNC_SEED=n replays one seed,
// SYNC_SEEDS=n sweeps seeds 1 to n, SYNC_SERVERS=a,b picks servers.
import { afterAll, beforeAll, describe, it } from 'vitest';
import { randomServers, runRandomWorld } from '../testing/randomSyncWorld';
import { startServer, type WebdavTestServer } from '../testing/webdavServers';

const fixedSeed = process.env.SYNC_SEED ? Number(process.env.SYNC_SEED) : null;
const sweep = process.env.SYNC_SEEDS
  ? Array.from({ length: Number(process.env.SYNC_SEEDS) }, (_, i) => i + 1)
  : null;
const SEEDS = fixedSeed !== null ? [fixedSeed] : (sweep ?? [11, 23, 37, 41, 59, 62, 71, 83]);

describe.each(randomServers())('two devices at random through $kind', ({ kind, skip }) => {
  if (skip) {
    it.skip(`skipped: ${skip}`, () => undefined);
    return;
  }
  let server: WebdavTestServer;
  beforeAll(async () => {
    server = await startServer(kind);
  });
  afterAll(async () => {
    await server?.close();
  });

  it.each(SEEDS)(
    'seed %i: every version kept, every deletion everywhere, all three alike',
    (seed) => runRandomWorld({ server, seed, devices: 2, otherClient: false, rounds: 6, steps: 7 }),
    60_000,
  );
});
