import { consoleFormOf, consoleLineOf, createConsoleLog } from '../log';

describe('console log', () => {
  it('writes the lines of one go together, in order, each on its own line', async () => {
    const writes: string[] = [];
    const log = createConsoleLog((t) => writes.push(t));
    log.log('_currentLocation');
    log.log('Lattitude');
    log.log('16.7');
    expect(writes).toEqual([]);
    await Promise.resolve();
    log.log('later');
    await Promise.resolve();
    expect(writes).toEqual(['_currentLocation\nLattitude\n16.7', 'later']);
  });

  it('writes a release build without what the lines carry', async () => {
    const writes: string[] = [];
    const log = createConsoleLog((t) => writes.push(t), 'release');
    log.log('Lattitude');
    log.log('16.702578');
    await Promise.resolve();
    expect(writes).toEqual(['[withheld: a text]\n[withheld: a number]']);
  });
});

describe('the console form', () => {
  it.each([
    ['android', false, 'release'],
    ['android', true, 'development'],
    ['web', false, 'development'],
    ['web', true, 'development'],
  ] as const)('%s with __DEV__ %s: %s', (os, dev, form) => {
    expect(consoleFormOf({ os, dev })).toBe(form);
  });
});

describe('a line in each form', () => {
  const url = 'http://10.0.2.2:8080/CheckAttendance?app_users_key=61&punchin_date=2021-03-07';
  const body =
    '{"fk_app_users_key":"61","latitude":16.702578,"punchin_add":"221 Market Yard Road"}';
  const position = '{"latitude":16.702578,"longitude":74.250389,"accuracy":5}';
  it.each([
    // The request address with the user key, a punch's body, a position update.
    [url, '[withheld: a request address]'],
    [body, '[withheld: data]'],
    [position, '[withheld: data]'],
    ['[{"android_app_version":"1.0.0"}]', '[withheld: data]'],
    // A user key, a coordinate, a count: a number says nothing of what it is.
    ['61', '[withheld: a number]'],
    ['74.250389', '[withheld: a number]'],
    // A name, a login id typed key by key, an address line, a word the app also writes.
    ['Asha Patil', '[withheld: a text]'],
    ['dem', '[withheld: a text]'],
    ['221 Market Yard Road, Kolhapur', '[withheld: a text]'],
    ['location', '[withheld: a text]'],
    ['Not shown to another user: Punch In recorded', '[withheld: a text]'],
    // Fixed texts and status lines carry nothing of the user.
    ['Response status: 200', 'Response status: 200'],
    ['Something went wrong. \nResponse Code : 503', 'Something went wrong. \nResponse Code : 503'],
    ['Punch Out waits for the Punch In', 'Punch Out waits for the Punch In'],
    ['CheckAppVersion not sent: no session', 'CheckAppVersion not sent: no session'],
  ])('%j', (line, release) => {
    expect(consoleLineOf('development', line)).toBe(line);
    expect(consoleLineOf('release', line)).toBe(release);
  });
});
