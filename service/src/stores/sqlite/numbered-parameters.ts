/**
 * Binds the `$1`, `$2`, … of a statement written once for both dialects: SQLite reads `$1` as a named parameter
 * whose name is `1`.
 */
export function numbered(values: readonly unknown[]): Record<string, unknown> {
  return Object.fromEntries(values.map((value, index) => [String(index + 1), value]));
}
