// A stand-in for the ministry's station registry that knows the hours of five LPG stations of Bologna
// (ids of the export shipped with the service) and no other station:
//   npm run fake-registry -w service [-- <port>]
// then start the service with ORVETTA_HOURS_REGISTRY set to the address it prints.
import { type FakeAnswer, registryDay, startFakeRegistry } from './fake-registry.ts';

const EVERY_DAY = [1, 2, 3, 4, 5, 6, 7];

const day = registryDay;

function answer(id: number, name: string, orariapertura: unknown[]): FakeAnswer {
  return { body: JSON.stringify({ id, nomeImpianto: name, orariapertura }) };
}

const continuous = (from: string, to: string) => ({
  flagOrarioContinuato: true,
  oraAperturaOrarioContinuato: from,
  oraChiusuraOrarioContinuato: to,
});

/** The five stations, one of them closed every day. */
export const BOLOGNA_STATIONS: Record<number, FakeAnswer> = {
  51740: answer(
    51740,
    'Bologna Bazzanese',
    [...EVERY_DAY, 8].map((id) => day(id, { flagH24: true })),
  ),
  58069: answer(58069, 'BC Bologna Degasperi', [
    ...[1, 2, 3, 4, 5].map((id) =>
      day(id, {
        oraAperturaMattina: '7:00',
        oraChiusuraMattina: '12:30',
        oraAperturaPomeriggio: '15:00',
        oraChiusuraPomeriggio: '19:30',
      }),
    ),
    day(6, { oraAperturaMattina: '7:00', oraChiusuraMattina: '12:30' }),
    day(7, { ...continuous('8:00', '20:00'), flagServito: false, flagSelf: true }),
    day(8, { flagChiusura: true }),
  ]),
  57244: answer(
    57244,
    'Bologna - Persicetana Vecchia',
    [...EVERY_DAY, 8].map((id) => day(id, { flagChiusura: true })),
  ),
  8863: answer(8863, 'Q8 Via Mattei', [
    ...[1, 2, 3, 4, 5, 6].map((id) => day(id, continuous('6:00', '22:00'))),
    day(7, { flagNonComunicato: true }),
  ]),
  10937: answer(
    10937,
    'Sprint Gas Stalingrado',
    EVERY_DAY.map((id) => day(id, continuous('7:00', '24:00'))),
  ),
};

if (import.meta.main) {
  const registry = await startFakeRegistry(BOLOGNA_STATIONS, Number(process.argv[2] ?? 8190));
  console.log(`Registro finto in ascolto: ORVETTA_HOURS_REGISTRY=${registry.base}`);
}
