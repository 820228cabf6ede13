import { ANSWER_BYTE_LIMIT, readBoundedBody } from '../boundedBody';

// A fetch without a body stream (React Native's own) hands the body over whole: the announced
// length is checked first, and what comes is measured after.
function wholeBody(size: number, headers: Record<string, string>) {
  const seen = { read: false };
  const res = {
    body: null,
    headers: new Headers(headers),
    arrayBuffer: async () => {
      seen.read = true;
      return new ArrayBuffer(size);
    },
  } as unknown as Response;
  return { res, seen };
}

describe('a body without a stream', () => {
  const over = ANSWER_BYTE_LIMIT + 1;
  it.each<[string, number, Record<string, string>, string, boolean]>([
    ['exactly the limit', ANSWER_BYTE_LIMIT, {}, 'bytes', true],
    ['announced over the limit', over, { 'Content-Length': String(over) }, 'too-large', false],
    ['over the limit, no length announced', over, {}, 'too-large', true],
    [
      'packed small, unpacked over the limit',
      over,
      { 'Content-Length': '2000', 'Content-Encoding': 'gzip' },
      'too-large',
      true,
    ],
    [
      'a packed length over the limit, unpacked within it',
      1000,
      { 'Content-Length': String(over), 'Content-Encoding': 'gzip' },
      'bytes',
      true,
    ],
  ])('%s', async (_, size, headers, kind, read) => {
    const { res, seen } = wholeBody(size, headers);
    await expect(readBoundedBody(res)).resolves.toMatchObject({ kind });
    expect(seen.read).toBe(read);
  });
});
