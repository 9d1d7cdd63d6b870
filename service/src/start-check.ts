import cluster from 'node:cluster';
import { readSettings, type Settings } from './config/settings.ts';
import { checkListenAddress, StartRefusal } from './process/listen-address.ts';

/**
 * The settings of a start, checked before anything long is done (the app's build, an import): a setting
 * amiss, or an address the service cannot listen at, is a `StartRefusal` in one plain line. Worker
 * processes only read them: the primary has checked the address, which they then share.
 */
export async function readStartSettings(env: Record<string, string | undefined> = process.env): Promise<Settings> {
  let settings: Settings;
  try {
    settings = readSettings(env);
  } catch (error) {
    throw new StartRefusal(`Impostazioni non valide: ${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    });
  }
  if (!cluster.isWorker) {
    await checkListenAddress(settings.host, settings.port);
  }
  return settings;
}
