import assert from 'node:assert/strict';
import { test } from 'node:test';
import { differentCarriageways } from '../src/catalog/double-check.ts';

// Pairs as the ministry writes them (the first seven from its export of 2026-08-21), and whether they name
// different carriageways.
const PAIRS: [name: string, address: string, name: string, address: string, different: boolean][] = [
  [
    'GALDO OVEST',
    'Autostrada A2 AUTOSTRADA DEL MEDITERRANEO, Km. 147,600, dir. REGGIO CALABRIA 85045',
    'GALDO EST',
    'Autostrada A2 AUTOSTRADA DEL MEDITERRANEO, Km. 147,600, dir. SALERNO 85045',
    true,
  ],
  ['ALTIVOLE SUD', 'SPV', 'ALTIVOLE NORD', 'SPV', true],
  [
    'CIVITA SUD',
    "Autostrada A24 ROMA-L'AQUILA-TERAMO, Km. 48, dir. L'Aquila 67060",
    'CIVITA SUD',
    "Autostrada A24 ROMA-L'AQUILA-TERAMO, Km. 48, dir. L'Aquila 67060",
    false,
  ],
  ['PIT STOP', '87 Sannitica, Km. 215+890, SUD 86039', 'PIT STOP', '87 Sannitica, Km. 215+890, SUD 86039', false],
  ['RIETI S.S.', 'SS 675 KM 1+996 02100', 'RIETI- SALARIA', 'Via Salaria 68 02100', false],
  ['AUTOGRILL B.D.S', "LOCALITA' CROCEVIE SNC 53040", 'AUTOGRILL B.D.S', "LOCALITA' CROCEVIE SNC 53040", false],
  ['esso', 'VIA VIA EMILIA KM.138+880 S.S. 9 41018', 'NEW RETE SAN CESARIO', 'VIA VIA EMILIA KM.138+880 S.S. 9', false],
  // A destination alone, the same kilometre: one per carriageway.
  ['AREA', 'A1, Km. 10, direzione Milano', 'AREA', 'A1, Km. 10, direzione Napoli', true],
  ['AREA', 'A14, Km. 80, dir. est', 'AREA', 'A14, Km. 80, dir. ovest', true],
  ['AREA', 'SS 16 carreggiata nord', 'AREA', 'SS 16 carreggiata sud', true],
  ['AREA', 's.s. Ex Cisa 62, km 198,76 lato sx', 'AREA', 's.s. Ex Cisa 62, km 198,76 lato dx', true],
  // A direction named by one of the two only: nothing tells them apart.
  ['STAZIONE NORD', 'VIA EMILIA 1', 'STAZIONE', 'VIA EMILIA 1', false],
  ['AREA', 'A1, Km. 10, dir. Milano', 'AREA', 'A1, Km. 10', false],
  // A compass point both name, besides others: one carriageway may serve both.
  ['NORD EST', 'VIA 1', 'NORD', 'VIA 1', false],
];

test('two stations naming different directions or carriageways are not a double, whatever else they share', () => {
  for (const [firstName, firstAddress, secondName, secondAddress, different] of PAIRS) {
    assert.equal(
      differentCarriageways({ name: firstName, address: firstAddress }, { name: secondName, address: secondAddress }),
      different,
      `${firstName} / ${secondName}`,
    );
  }
});
