import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  DistanceBody,
  DistanceReply,
  ENDPOINT_FILES,
  HoursReply,
  StationBody,
  StationCardReply,
} from 'orvetta-contract';
import { distanceKm, roundKm } from '../catalog/geo.ts';
import { unknownWeek } from '../catalog/opening-hours.ts';
import type { IndexedStation } from '../catalog/station-index.ts';
import type { ServiceContext } from '../context/service-context.ts';

export const stationRoutes: FastifyPluginAsyncTypebox<ServiceContext> = async (app, { catalog, clock }) => {
  // An id the service does not serve answers an empty list: the app shows an empty card, not an error.
  const aboutStation = <T>(lid: string, records: (station: IndexedStation) => T[]) => {
    const station = catalog.station(lid);
    return { result: station ? records(station) : [] };
  };

  app.post(
    `/${ENDPOINT_FILES.station}`,
    { schema: { body: StationBody, response: { 200: StationCardReply } } },
    async ({ body }) =>
      aboutStation(body.lid, (station) => [
        {
          EDLogo: station.image,
          EDComune: station.town,
          EDNome: station.name || station.brand,
          EDIndirizzoEsteso: `${station.address}, ${station.town} (${station.province})`,
          DPPrezzo: station.lpgPrice,
          DPData: station.priceDay,
          LatLongOK: `${station.lat},${station.lon}`,
        },
      ]),
  );

  app.post(
    `/${ENDPOINT_FILES.hours}`,
    { schema: { body: StationBody, response: { 200: HoursReply } } },
    async ({ body }) =>
      aboutStation(body.lid, (station) => (station.hours ? station.hours.week(clock()) : unknownWeek())),
  );

  app.post(
    `/${ENDPOINT_FILES.distance}`,
    { schema: { body: DistanceBody, response: { 200: DistanceReply } } },
    async ({ body }) =>
      aboutStation(body.lid, (station) => [
        { Distanza: roundKm(distanceKm({ lat: body.lat, lon: body.long }, station)) },
      ]),
  );
};
