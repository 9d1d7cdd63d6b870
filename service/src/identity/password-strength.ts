// Imported by the operators' command line only: the dictionaries take some megabytes, which no service worker
// should hold for a check it never makes.
import { ZxcvbnFactory } from '@zxcvbn-ts/core';
import * as common from '@zxcvbn-ts/language-common';
import * as italian from '@zxcvbn-ts/language-it';

/** zxcvbn's score from 0 to 4: 3 is "safely unguessable", some 10^8 guesses and more. */
export const MIN_PASSWORD_SCORE = 3;

let estimator: ZxcvbnFactory | undefined;

/**
 * Why a new password is too easy to guess, in the estimator's Italian words; undefined when it is not.
 * The operator's name counts as a word an attacker would try first.
 */
export function passwordWeakness(password: string, operator: string): string | undefined {
  estimator ??= new ZxcvbnFactory({
    translations: {
      ...italian.translations,
      // Its own words speak of "the page": here the one word given is the operator's name.
      warnings: { ...italian.translations.warnings, userInputs: 'Contiene il nome dell’operatore.' },
    },
    graphs: common.adjacencyGraphs,
    dictionary: { ...common.dictionary, ...italian.dictionary },
  });
  const { score, feedback } = estimator.check(password, [operator]);
  if (score >= MIN_PASSWORD_SCORE) {
    return undefined;
  }
  const advice = [feedback.warning, ...feedback.suggestions].filter((text) => text);
  return `troppo facile da indovinare: ${advice.length > 0 ? advice.join(' ') : 'aggiungi altre parole poco comuni.'}`;
}
