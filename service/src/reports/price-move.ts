/**
 * Whether drivers alone may move the shown price to `price`: within `maxChangePercent` of it. A larger
 * move (or a station showing no price to measure it by) is an operator's to accept.
 */
export function withinAutomaticMove(price: number, shown: number | undefined, maxChangePercent: number): boolean {
  return shown !== undefined && shown > 0 && (Math.abs(price - shown) / shown) * 100 <= maxChangePercent + 1e-9;
}
