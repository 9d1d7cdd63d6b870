// npm run hours-coverage -w service: how many stations have opening hours, by region and by source.
import { applyHours } from '../catalog/station-hours.ts';
import { describeCoverage, hoursCoverage } from '../catalog/hours-coverage.ts';
import { openSharedState } from '../context/open-shared-state.ts';
import { withRepository } from './with-repository.ts';

await withRepository('Copertura degli orari non calcolata', async (repository, settings, db) => {
  const state = await openSharedState(settings, db, console);
  try {
    const [readings, operatorHours] = await Promise.all([state.hours.readings(), state.hours.operatorHours()]);
    const stations = applyHours(repository.stations(), readings, operatorHours);
    return describeCoverage(hoursCoverage(stations, readings, new Date(), settings.hoursMaxAgeDays));
  } finally {
    await state.close();
  }
});
