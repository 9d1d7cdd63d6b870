// NUL and the other control characters but the white space ones (tab, line feed, carriage return): no
// field of a report holds them, and PostgreSQL cannot store NUL.
const CONTROL = /(?![\t\n\r])\p{Cc}/u;
// Direction controls, zero-width characters, the byte order mark: they change how the text around them
// is shown, or show nothing at all.
const FORMAT = /\p{Cf}/gu;
// What shows nothing though it is no format character: white space, combining marks with nothing to
// combine with, the Hangul fillers and the blank Braille pattern.
const SHOWS_NOTHING = /^[\s\p{M}\u115F\u1160\u3164\uFFA0\u2800]*$/u;

export type ReportText = { text: string; blank: boolean } | { refused: true };

/** A text typed in a report as it is kept: composed (NFC), format characters removed; refused with controls. */
export function reportText(typed: string): ReportText {
  if (CONTROL.test(typed)) {
    return { refused: true };
  }
  const text = typed.normalize('NFC').replace(FORMAT, '');
  return { text, blank: SHOWS_NOTHING.test(text) };
}
