/** A town's name for comparing: case, accents, apostrophes and spacing aside ("Sant'Agata" is "SANT AGATA"). */
export function townKey(town: string): string {
  return town
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}
