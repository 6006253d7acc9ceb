// Three devices and another WebDAV client (a desktop program writing the folder directly: colliding ids, edits,
// deletions) used at random, through every kind of server the project tests against: see randomSyncWorld.
import { afterAll, beforeAll, describe, it } from 'vitest';
import { randomServers, runRandomWorld } from '../testing/randomSyncWorld';
import { startServer, type WebdavTestServer } from '../testing/webdavServers';

const fixedSeed = process.env.SYNC_SEED ? Number(process.env.SYNC_SEED) : null;
const sweep = process.env.SYNC_SEEDS
  ? Array.from({ length: Number(process.env.SYNC_SEEDS) }, (_, i) => i + 1)
  : null;
const SEEDS = fixedSeed !== null ? [fixedSeed] : (sweep ?? [5, 17, 29, 43, 67, 97]);

describe.each(randomServers())(
  'three devices and another client at random through $kind',
  ({ kind, skip }) => {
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
      'seed %i: every version kept, every deletion everywhere, all alike',
      (seed) => runRandomWorld({ server, seed, devices: 3, otherClient: true, rounds: 6, steps: 9 }),
      90_000,
    );
  },
);
