import { createConsoleLog } from '../log';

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
});
