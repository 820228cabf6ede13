import {
  startCaptureServer,
  type CaptureServer,
  type CapturedRequest,
} from '../../testing/captureServer';
import { EVERY_ENDPOINT } from '../../testing/endpointCalls';
import type { ServerContext } from '../endpoints';

// An HTTP client may resend a request that failed on a kept-alive connection: each request
// asks for a connection of its own, so there is never one to resend on.

let server: CaptureServer;
let ctx: ServerContext;

beforeAll(async () => {
  server = await startCaptureServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  ctx = { baseUrl: server.url, log: () => {} };
});

const connectionHeaders = (req: CapturedRequest): string[] =>
  req.rawHeaders.filter(([name]) => name.toLowerCase() === 'connection').map(([, v]) => v);

const METHODS = ['GET', 'GET', 'GET', 'POST', 'POST'];

it.each(EVERY_ENDPOINT.map(([name, call], i) => [name, call, METHODS[i]!] as const))(
  '%s asks for a connection of its own: Connection: close',
  async (_, call, method) => {
    await call(ctx);
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0].method).toBe(method);
    expect(connectionHeaders(server.requests[0])).toEqual(['close']);
  },
);
