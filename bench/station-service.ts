import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MIMIT } from '../service/test/helper.ts';
import { spawnServer } from '../service/test/server-process.ts';
import { compressWebBuild } from '../scripts/compress-web-build.ts';

export interface ServedApp {
  url: string;
  stop(): Promise<void>;
}

/**
 * The web build served as users get it: compressed as `npm run build` leaves it, by the real station service on
 * a database of its own filled from the service's test data.
 */
export async function serveOnStationService(siteDir: string): Promise<ServedApp> {
  compressWebBuild(siteDir);
  const folder = await mkdtemp(join(tmpdir(), 'orvetta-bench-app-'));
  try {
    const server = await spawnServer({
      ORVETTA_DB: join(folder, 'bench.sqlite'),
      ORVETTA_IMPORT_SOURCE: MIMIT,
      ORVETTA_WEB_ROOT: siteDir,
      ORVETTA_WORKERS: '1',
      ORVETTA_HOURS_REGISTRY: 'off',
    });
    return {
      url: server.url,
      async stop() {
        await server.stop();
        await rm(folder, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await rm(folder, { recursive: true, force: true });
    throw error;
  }
}
