import {
  startCaptureServer,
  type CaptureServer,
  type CapturedRequest,
} from '../../testing/captureServer';
import {
  CheckAppVersion,
  CheckAttendance,
  Insert_PunchIn_Time,
  Insert_PunchOut_Time,
  Login,
  type ServerContext,
} from '../endpoints';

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

const punchFields = { userKey: '61', latitude: 16.7, longitude: 74.2, address: 'Main Rd' };

it.each<[string, (c: ServerContext) => Promise<unknown>, string]>([
  ['Login', (c) => Login(c, 'demo', 'demo'), 'GET'],
  ['CheckAppVersion', (c) => CheckAppVersion(c, '61'), 'GET'],
  ['CheckAttendance', (c) => CheckAttendance(c, '61', '3-7-2025'), 'GET'],
  [
    'Insert_PunchIn_Time',
    (c) =>
      Insert_PunchIn_Time(c, { kind: 'in', workingHours: '0', branchFlag: '2', ...punchFields }),
    'POST',
  ],
  ['Insert_PunchOut_Time', (c) => Insert_PunchOut_Time(c, { kind: 'out', ...punchFields }), 'POST'],
])('%s asks for a connection of its own: Connection: close', async (_, call, method) => {
  await call(ctx);
  expect(server.requests).toHaveLength(1);
  expect(server.requests[0].method).toBe(method);
  expect(connectionHeaders(server.requests[0])).toEqual(['close']);
});
