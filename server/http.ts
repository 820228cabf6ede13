import type { IncomingMessage, ServerResponse } from 'node:http';

export const JSON_TYPE = 'application/json; charset=utf-8';
export const MAX_BODY_BYTES = 64 * 1024;
/**
 * An oversized body is read and thrown away up to this much before the 413, so that the
 * client has finished writing and reads the answer instead of a broken pipe. Past it the
 * answer goes at once, and the connection is closed.
 */
export const MAX_DRAINED_BYTES = 16 * 1024 * 1024;

/** A refusal that reaches the client as `{"error": message}` with its status. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

// The web build of the app runs on another origin (the bundler's port), and its POSTs
// carry a JSON content type, so the browser preflights them. Sent for the app's endpoints
// only (see app.ts).
export const CORS_HEADERS: Readonly<Record<string, string>> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, Accept',
};

export function sendRaw(
  res: ServerResponse,
  status: number,
  body: string,
  contentType: string,
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, {
    'Cache-Control': 'no-store',
    ...(body === '' ? {} : { 'Content-Type': contentType }),
    'Content-Length': String(Buffer.byteLength(body)),
    ...headers,
  });
  res.end(body);
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  sendRaw(res, status, JSON.stringify(body), JSON_TYPE, headers);
}

/** One query parameter, present exactly once: a repeated one is ambiguous, so refused. */
export function queryParam(query: URLSearchParams, name: string, maxLength = 256): string {
  const values = query.getAll(name);
  if (values.length === 0) throw new HttpError(400, `missing query parameter ${name}`);
  if (values.length > 1) throw new HttpError(400, `query parameter ${name} is repeated`);
  const value = values[0] as string;
  if (value.length > maxLength) throw new HttpError(400, `query parameter ${name} is too long`);
  return value;
}

function isJsonContentType(header: string | undefined): boolean {
  if (header === undefined) return false;
  const [mediaType, ...params] = header.split(';').map((p) => p.trim().toLowerCase());
  if (mediaType !== 'application/json') return false;
  const charset = params.find((p) => p.startsWith('charset='));
  return charset === undefined || /^charset="?utf-8"?$/.test(charset);
}

/** Reads a JSON object body, refusing anything the app would never send. */
export async function readJsonObject(req: IncomingMessage): Promise<Record<string, unknown>> {
  if (!isJsonContentType(req.headers['content-type'])) {
    throw new HttpError(415, 'body must be sent as application/json; charset=utf-8');
  }
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > MAX_DRAINED_BYTES) throw tooLarge();

  const body = await readBody(req);
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(body);
  } catch {
    throw new HttpError(400, 'body is not valid UTF-8');
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new HttpError(400, 'body is not valid JSON');
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new HttpError(400, 'body must be a JSON object');
  }
  return parsed as Record<string, unknown>;
}

// The rest of an oversized upload is not worth keeping: answer and close the connection
// once the answer is out (destroying the request here would lose the answer too).
const tooLarge = (): HttpError =>
  new HttpError(413, `body is larger than ${MAX_BODY_BYTES} bytes`, { Connection: 'close' });

/**
 * Calls `then` once the request's body has been read and thrown away, or at once when it is
 * in already or larger than the drain limit (which then goes unread).
 */
export function afterBody(req: IncomingMessage, then: () => void): void {
  const declared = Number(req.headers['content-length'] ?? 0);
  if (req.complete || req.readableEnded || declared > MAX_DRAINED_BYTES) return then();
  let drained = 0;
  let done = false;
  const finish = (): void => {
    if (done) return;
    done = true;
    req.off('data', onData);
    then();
  };
  const onData = (chunk: Buffer): void => {
    drained += chunk.length;
    if (drained > MAX_DRAINED_BYTES) finish();
  };
  req.on('data', onData);
  req.once('end', finish);
  req.once('error', finish);
  req.resume();
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer): void => {
      size += chunk.length;
      if (size <= MAX_BODY_BYTES) {
        chunks.push(chunk);
        return;
      }
      // Past the limit the rest is drained without being kept, so the client can finish
      // writing and read the 413; past the drain limit the answer goes at once.
      chunks.length = 0;
      if (size > MAX_DRAINED_BYTES) {
        req.off('data', onData);
        req.resume();
        reject(tooLarge());
      }
    };
    req.on('data', onData);
    req.once('end', () =>
      size > MAX_BODY_BYTES ? reject(tooLarge()) : resolve(Buffer.concat(chunks)),
    );
    req.once('error', reject);
  });
}
