import { startCaptureServer, type CaptureServer } from '../../testing/captureServer';
import { CheckAppVersion, type ServerContext } from '../endpoints';

let server: CaptureServer;
let log: string[];
let ctx: ServerContext;
beforeAll(async () => {
  server = await startCaptureServer();
});
afterAll(() => server.close());
beforeEach(() => {
  log = [];
  ctx = { baseUrl: server.url, log: (line) => log.push(line) };
});

// Only a text with something other than blanks under the version key of record 0 names a
// version; whatever else a server answers is no version, so it never shows the update dialog.
describe('a version answer that names no version', () => {
  it.each<[string, string, number]>([
    ['an empty list', '[]', 0],
    ['a record without the key', '[{}]', 1],
    ['the key on record 1 only', '[{},{"android_app_version":"9.9.9"}]', 2],
    ['the key in another case', '[{"Android_App_Version":"9.9.9"}]', 1],
    ['an empty text', '[{"android_app_version":""}]', 1],
    ['a blank text', '[{"android_app_version":" "}]', 1],
    ['tabs and line breaks', '[{"android_app_version":"\\t\\r\\n "}]', 1],
    ['null', '[{"android_app_version":null}]', 1],
    ['false', '[{"android_app_version":false}]', 1],
    ['a number', '[{"android_app_version":2.0}]', 1],
    ['a number beyond a double', '[{"android_app_version":1e400}]', 1],
    ['a nested object', '[{"android_app_version":{"android_app_version":"9.9.9"}}]', 1],
    ['a list', '[{"android_app_version":["9.9.9"]}]', 1],
  ])('%s', async (_, body, count) => {
    server.answerNext({ body });
    const outcome = await CheckAppVersion(ctx, '61');
    expect(outcome.kind).toBe('noVersion');
    expect(outcome.kind === 'noVersion' && outcome.list.length).toBe(count);
    // The answer and its count are logged as for any list.
    expect(log.slice(1)).toEqual([body, String(count)]);
  });
});

describe('a version answer that names a version', () => {
  it.each([
    ['a version', '"1.0.3"', '1.0.3'],
    ['one character', '"x"', 'x'],
    ['blanks about it, kept', '" 1.0.3 "', ' 1.0.3 '],
    ['a number written as a text', '"1e400"', '1e400'],
    ['non-ASCII', '"٣.١"', '٣.١'],
  ])('%s is read as sent', async (_, value, version) => {
    server.answerNext({ body: `[{"android_app_version":${value},"android_build_number":"9"}]` });
    expect(await CheckAppVersion(ctx, '61')).toMatchObject({ kind: 'version', version });
  });
});
