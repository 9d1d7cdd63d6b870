import assert from 'node:assert/strict';
import { test } from 'node:test';
import { answerProblems, ENDPOINT_FILES, requestProblems } from '../src/index.ts';

const nearby = { tipologia: 'aperti', lat: 44.49, long: 11.34, autostrada: false };

test('requests are told apart by what they break, and a conforming one has no problem', () => {
  const cases: [string, unknown, RegExp | null][] = [
    ['conforming', nearby, null],
    ['missing key', { ...nearby, autostrada: undefined }, /autostrada/],
    ['wrong type', { ...nearby, lat: '44.49' }, /\/lat/],
    ['unknown filter', { ...nearby, tipologia: 'chiusi' }, /\/tipologia/],
    ['not an object', 'aperti', /\(body\)/],
  ];
  for (const [name, body, expected] of cases) {
    const problems = requestProblems(ENDPOINT_FILES.nearbySearch, body);
    if (expected) {
      assert.ok(
        problems.some((problem) => expected.test(problem)),
        `${name}: ${problems.join('; ')}`,
      );
    } else {
      assert.deepEqual(problems, [], name);
    }
  }
});

test('answers are checked against the record of their status', () => {
  assert.deepEqual(answerProblems(ENDPOINT_FILES.priceReport, 200, { success: true }), []);
  assert.deepEqual(answerProblems(ENDPOINT_FILES.priceReport, 429, { error: 'Troppe segnalazioni' }), []);
  // An error body on success, and a success body on an error status, both break the contract.
  assert.notDeepEqual(answerProblems(ENDPOINT_FILES.priceReport, 200, { error: 'x' }), []);
  assert.notDeepEqual(answerProblems(ENDPOINT_FILES.priceReport, 500, { success: true }), []);
  // A key no record has is named by its own path, once.
  const extra = answerProblems(ENDPOINT_FILES.priceReport, 500, { error: 'x', stack: 'at …' });
  assert.deepEqual(extra, ['/stack: not a key of the record']);
});
