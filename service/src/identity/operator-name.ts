/** An operator's name as kept and looked up: typed in any case, it names the same operator. */
export function operatorName(typed: string): string {
  return typed.toLowerCase();
}
