const BYTE_ORDER_MARKS: readonly { bytes: number[]; encoding: string }[] = [
  { bytes: [0xef, 0xbb, 0xbf], encoding: 'utf-8' },
  { bytes: [0xff, 0xfe], encoding: 'utf-16le' },
  { bytes: [0xfe, 0xff], encoding: 'utf-16be' },
];

function encodingOfByteOrderMark(bytes: Uint8Array): string | undefined {
  return BYTE_ORDER_MARKS.find((mark) => mark.bytes.every((byte, i) => bytes[i] === byte))?.encoding;
}

function charsetOf(contentType: string | null): string | undefined {
  return contentType?.match(/;\s*charset\s*=\s*"?([^";\s]+)"?/i)?.[1];
}

function decoderFor(encoding: string): TextDecoder {
  try {
    return new TextDecoder(encoding);
  } catch {
    // A charset that no decoder knows is read as UTF-8, the encoding JSON is meant to travel in.
    return new TextDecoder('utf-8');
  }
}

/** The body's text: a byte-order mark decides the encoding, else the named charset, else UTF-8. */
export function decodeAnswerText(body: ArrayBuffer | null, contentType: string | null): string {
  const bytes = new Uint8Array(body ?? new ArrayBuffer(0));
  const encoding = encodingOfByteOrderMark(bytes) ?? charsetOf(contentType) ?? 'utf-8';
  return decoderFor(encoding).decode(bytes);
}

/** The JSON value of an answer body; an empty body is null. Throws when the body is not JSON. */
export function parseAnswer(body: ArrayBuffer | null, contentType: string | null): unknown {
  const text = decodeAnswerText(body, contentType);
  return text === '' ? null : JSON.parse(text);
}
