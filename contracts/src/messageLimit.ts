// How long a message's text may be, one rule for the composer and the backend. The size is the
// UTF-8 bytes of the text as a JSON string (quotes and escapes included), since that is what
// travels in the realtime event, whose data is capped at 10 KB; the record around the text
// stays well under the 2 KB left over.

export const MAX_MESSAGE_BODY_BYTES = 8 * 1024;

const TWO_BYTE_ESCAPES = new Set(['"', '\\', '\b', '\f', '\n', '\r', '\t']);

/** The size of a text as the limit counts it: Buffer.byteLength(JSON.stringify(text)). */
export function messageBodySize(text: string): number {
  let size = 2;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (TWO_BYTE_ESCAPES.has(text[i] as string)) size += 2;
    else if (unit < 0x20) size += 6;
    else if (unit < 0x80) size += 1;
    else if (unit < 0x800) size += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && isLowSurrogate(text.charCodeAt(i + 1))) {
      size += 4;
      i++;
    } else if (unit >= 0xd800 && unit <= 0xdfff)
      size += 6; // a lone half is written \udxxx
    else size += 3;
  }
  return size;
}

function isLowSurrogate(unit: number): boolean {
  return unit >= 0xdc00 && unit <= 0xdfff;
}

/** What is left of the limit for this text; below zero once it is too long. */
export function messageBodyLeft(text: string): number {
  return MAX_MESSAGE_BODY_BYTES - messageBodySize(text);
}
