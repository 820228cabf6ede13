/*
 * Checks on Jest's fake clock that starting a name again replaces its running timer, and that
 * stopped timers never fire.
 */
import { Timers } from '../punchService';

describe('named timers', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('replace a running timer of the same name: only the second fires, once', () => {
    const fired: string[] = [];
    const timers = new Timers<string>();
    timers.start('1:check', 10_000, () => fired.push('first'));
    timers.start('1:check', 20_000, () => fired.push('second'));
    timers.start('2:check', 5_000, () => fired.push('other'));
    // Runs past both 10 s and 20 s, so a surviving first callback would show up between 'other'
    // and 'second'.
    jest.advanceTimersByTime(60_000);
    expect(fired).toEqual(['other', 'second']);
  });

  it('stop one by name, or all', () => {
    const fired: string[] = [];
    const timers = new Timers<string>();
    timers.start('a', 1_000, () => fired.push('a'));
    timers.start('b', 1_000, () => fired.push('b'));
    timers.stop('a');
    jest.advanceTimersByTime(2_000);
    // Started once b has fired at 1 s, so stopAll alone keeps c out of the list.
    timers.start('c', 1_000, () => fired.push('c'));
    timers.stopAll();
    jest.advanceTimersByTime(2_000);
    expect(fired).toEqual(['b']);
  });
});
