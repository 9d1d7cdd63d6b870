// The benchmark of the app (build size, screen timings against a plain-HTML floor, heap over many rounds),
// then the station service's own. Flags: --skip-build (reuse the last bench build), --runs N (at least 5),
// --app-only (leave out the station service's benchmark, which takes long and measures nothing of the app).
import { parseArgs } from 'node:util';
import { launchBrowser } from './browser.ts';
import { buildApp } from './build.ts';
import { bundleMakeup } from './bundle-makeup.ts';
import { cardPaints } from './card-paint.ts';
import { coldStarts } from './cold-start.ts';
import { heapGrowth } from './heap-rounds.ts';
import { initialFiles } from './initial-files.ts';
import { formatLighthouse, lighthouseScores } from './lighthouse.ts';
import { listPaints } from './list-paint.ts';
import { formatReport } from './report.ts';
import type { BenchResults } from './report.ts';
import { runServiceBench } from './service-bench.ts';
import { serveStatic } from './static-server.ts';
import { serveOnStationService } from './station-service.ts';

const { values } = parseArgs({
  options: {
    'skip-build': { type: 'boolean', default: false },
    'app-only': { type: 'boolean', default: false },
    runs: { type: 'string', default: '7' },
  },
});
const runs = Number(values.runs);
if (!Number.isInteger(runs) || runs < 5) {
  throw new Error(`--runs takes a whole number of at least 5, not "${values.runs}"`);
}

console.log(values['skip-build'] ? 'Using the last bench build.' : 'Building the app for production…');
const built = await buildApp(!values['skip-build']);
const initial = initialFiles(built.siteDir);
const makeup = bundleMakeup(
  built.statsFile,
  initial.filter((file) => file.kind === 'JS').map((file) => file.name),
);

const server = await serveStatic(built.siteDir);
const browser = await launchBrowser();
let results: BenchResults;
try {
  const { origin } = server;
  console.log(`Measuring in ${browser.version()} against ${origin}: cold starts…`);
  const coldStart = await coldStarts(browser, origin, runs);
  console.log('…lists…');
  const listPaint = await listPaints(browser, origin, runs);
  console.log('…station cards…');
  const cardPaint = await cardPaints(browser, origin, runs);
  console.log('…heap over many rounds…');
  const heap = await heapGrowth(browser, origin);
  const browserVersion = `Chromium ${browser.version()}`;
  results = { browserVersion, runs, initial, makeup, coldStart, listPaint, cardPaint, heap };
} finally {
  await browser.close();
  server.close();
}
console.log(formatReport(results));

console.log('\nLighthouse on the station service serving the bench build…');
const service = await serveOnStationService(built.siteDir);
try {
  console.log(formatLighthouse(await lighthouseScores(service.url)).join('\n'));
} finally {
  await service.stop();
}

if (!values['app-only']) {
  console.log('\nStation service (npm run bench -w service)');
  const serviceExit = await runServiceBench();
  if (serviceExit === undefined) {
    console.log('  not measured: the service workspace has no "bench" script yet.');
  } else if (serviceExit !== 0) {
    console.log(`  the service benchmark failed (exit ${serviceExit}).`);
    process.exitCode = 1;
  }
}
