export type Decoded =
  { ok: true; body: Buffer; trailers: Record<string, string> } | { ok: false; message: string };

/**
 * Decodes an "aws-chunked" body (the SDK streams uploads this way, with the checksum as a trailer).
 * Chunk signatures are not checked, so only the unsigned-chunk form is taken.
 */
export function decodeAwsChunked(
  raw: Buffer,
  payloadHash: string,
  headers: Record<string, string>,
): Decoded {
  if (payloadHash !== 'STREAMING-UNSIGNED-PAYLOAD-TRAILER') {
    return {
      ok: false,
      message: `${payloadHash} uploads are not supported here; send UNSIGNED-PAYLOAD or a SHA-256 digest`,
    };
  }
  const chunks: Buffer[] = [];
  let at = 0;
  const line = () => {
    const end = raw.indexOf('\r\n', at);
    if (end < 0) return undefined;
    const text = raw.subarray(at, end).toString('latin1');
    at = end + 2;
    return text;
  };
  for (;;) {
    const header = line();
    if (header === undefined)
      return { ok: false, message: 'aws-chunked body ends inside a chunk header' };
    const size = Number.parseInt(header.split(';')[0], 16);
    if (!Number.isInteger(size) || size < 0)
      return { ok: false, message: 'aws-chunked chunk size is malformed' };
    if (size === 0) break;
    if (
      at + size + 2 > raw.length ||
      raw.subarray(at + size, at + size + 2).toString('latin1') !== '\r\n'
    ) {
      return { ok: false, message: 'aws-chunked chunk is shorter than its stated size' };
    }
    chunks.push(raw.subarray(at, at + size));
    at += size + 2;
  }
  const trailers: Record<string, string> = {};
  for (let text = line(); text; text = line()) {
    const colon = text.indexOf(':');
    if (colon > 0)
      trailers[text.slice(0, colon).trim().toLowerCase()] = text.slice(colon + 1).trim();
  }
  const body = Buffer.concat(chunks);
  const declared = headers['x-amz-decoded-content-length'];
  if (declared !== undefined && Number(declared) !== body.length) {
    return { ok: false, message: 'x-amz-decoded-content-length does not match the decoded body' };
  }
  return { ok: true, body, trailers };
}
