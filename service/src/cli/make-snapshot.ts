// npm run snapshot -w service -- <folder with the ministry's two files>: rewrites the snapshot shipped in snapshot/.
import { SNAPSHOT_DIR, writeSnapshot } from '../import/snapshot.ts';
import { resolveUserPath } from '../config/settings.ts';

const folder = process.argv[2];
if (!folder) {
  console.error('Indica la cartella con i due file del ministero: npm run snapshot -w service -- <cartella>');
  process.exit(1);
}
try {
  const { stations, bytes } = await writeSnapshot(resolveUserPath(process.env, folder), SNAPSHOT_DIR);
  console.log(`Istantanea scritta in ${SNAPSHOT_DIR}: ${stations} impianti con GPL, ${Math.round(bytes / 1024)} KiB`);
} catch (error) {
  console.error(`Istantanea non scritta: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
}
