/** A town's name for comparing: case, accents, apostrophes and spacing aside ("Sant'Agata" is "SANT AGATA"). */
export function townKey(town: string): string {
  return comparableText(town);
}

/** Any name for comparing, the same way: brands and addresses as well as towns. */
export function comparableText(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}
