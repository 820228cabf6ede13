/**
 * The most body an answer may have, counted as the app receives it (after the transport has
 * undone any compression). The protocol's answers are a few hundred bytes; a body beyond this is
 * no answer, and reading on would only cost memory.
 */
export const ANSWER_BYTE_LIMIT = 1_048_576;

export type BoundedBody = { kind: 'bytes'; bytes: Uint8Array } | { kind: 'too-large' };

type Chunks = { getReader(): ReadableStreamDefaultReader<Uint8Array> };

function join(chunks: Uint8Array[], length: number): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}

/**
 * Reads a response's body up to `limit` bytes. One byte more and the body is cancelled at once,
 * so that a huge or endlessly unpacking answer is never held. Where the platform's fetch has no
 * body stream, the announced length is checked first and the body is read whole: the bound is
 * then on what is kept, not on what the platform reads. Rejects as the body's read does.
 */
export async function readBoundedBody(
  res: Response,
  limit: number = ANSWER_BYTE_LIMIT,
): Promise<BoundedBody> {
  const body = res.body as Chunks | null | undefined;
  if (body && typeof body.getReader === 'function') {
    const reader = body.getReader();
    const chunks: Uint8Array[] = [];
    let length = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return { kind: 'bytes', bytes: join(chunks, length) };
      length += value.length;
      if (length > limit) {
        // Not waited for: the answer is decided, whatever the transport does with the rest.
        reader.cancel().catch(() => {});
        return { kind: 'too-large' };
      }
      chunks.push(value);
    }
  }
  const announced = Number(res.headers.get('content-length') ?? NaN);
  // A compressed body announces its packed length, which says nothing about the bytes unpacked.
  const packed = (res.headers.get('content-encoding') ?? 'identity') !== 'identity';
  if (!packed && announced > limit) return { kind: 'too-large' };
  const bytes = new Uint8Array(await res.arrayBuffer());
  return bytes.length > limit ? { kind: 'too-large' } : { kind: 'bytes', bytes };
}
