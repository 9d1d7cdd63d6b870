import type { Static, TSchema } from 'typebox';
import { DistanceReply } from './distance.ts';
import { ENDPOINT_FILES, type EndpointFile } from './endpoints.ts';
import { HoursReply } from './opening-hours.ts';
import { ReportReply } from './report-reply.ts';
import { PriceReportBody, StationReportBody } from './report-requests.ts';
import { NearbySearchBody, PriceSearchBody } from './search-requests.ts';
import { StationCardReply } from './station-card.ts';
import { StationListReply } from './station-list.ts';
import { DistanceBody, StationBody } from './station-requests.ts';

/** What each endpoint file takes and what it answers with a 2xx status. */
export const EXCHANGES = {
  [ENDPOINT_FILES.nearbySearch]: { request: NearbySearchBody, answer: StationListReply },
  [ENDPOINT_FILES.priceSearch]: { request: PriceSearchBody, answer: StationListReply },
  [ENDPOINT_FILES.station]: { request: StationBody, answer: StationCardReply },
  [ENDPOINT_FILES.hours]: { request: StationBody, answer: HoursReply },
  [ENDPOINT_FILES.distance]: { request: DistanceBody, answer: DistanceReply },
  [ENDPOINT_FILES.priceReport]: { request: PriceReportBody, answer: ReportReply },
  [ENDPOINT_FILES.stationReport]: { request: StationReportBody, answer: ReportReply },
} as const satisfies Record<EndpointFile, { request: TSchema; answer: TSchema }>;

export type RequestOf<File extends EndpointFile> = Static<(typeof EXCHANGES)[File]['request']>;

export type AnswerOf<File extends EndpointFile> = Static<(typeof EXCHANGES)[File]['answer']>;
