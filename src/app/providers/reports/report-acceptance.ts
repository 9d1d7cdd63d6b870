const DECIMAL = /^[+-]?\d+(\.\d*)?([eE][+-]?\d+)?$/;
const PREFIXED_WHOLE = /^0([xX][0-9a-fA-F]+|[oO][0-7]+|[bB][01]+)$/;

function spellsOne(text: string): boolean {
  const trimmed = text.trim();
  return (DECIMAL.test(trimmed) || PREFIXED_WHOLE.test(trimmed)) && Number(trimmed) === 1;
}

/** Whether a report's `success` value means the service accepted it. */
export function isAccepted(success: unknown): boolean {
  if (success === true) {
    return true;
  }
  if (typeof success === 'number') {
    return success === 1;
  }
  if (typeof success === 'string') {
    return spellsOne(success);
  }
  if (Array.isArray(success)) {
    return success.length === 1 && success[0] !== true && isAccepted(success[0]);
  }
  return false;
}
