import { act, render, screen } from '@testing-library/react-native';
import { StrictMode, useLayoutEffect } from 'react';
import { Text } from 'react-native';

import { createFakeServices } from '../../testing/fakes';
import { AppContext } from '../context';
import { StackNavigator } from '../navigator';
import { ScreenState } from '../ScreenState';
import { useScreenState } from '../useScreenState';

/** A screen whose start fills its name from memory, as home does from a loaded store copy. */
class Probe extends ScreenState<{ readonly name: string }> {
  constructor() {
    super({ name: '' });
  }
  starts = 0;
  attaches = 0;
  get name(): string {
    return this.core.name;
  }
  initState() {
    this.starts++;
    this.apply({ name: 'Asha Patil' }, false);
  }
  onAttach() {
    this.attaches++;
  }
  rename(name: string, draws: boolean) {
    this.apply({ name }, draws);
  }
  /** A step that decided nothing new: the very record the screen holds. */
  keep(draws: boolean) {
    this.apply(this.core, draws);
  }
}

function show(probe: Probe, strict: boolean) {
  const services = createFakeServices();
  const navigator = new StackNavigator(services.appExit);
  const commits: string[] = [];
  function ProbeView() {
    const s = useScreenState(() => probe);
    const drawn = s.name;
    // Once per commit: the name that commit drew.
    useLayoutEffect(() => {
      commits.push(drawn);
    });
    return <Text>{drawn}</Text>;
  }
  const tree = (
    <AppContext.Provider value={{ screenContext: { services, navigator }, services, navigator }}>
      <ProbeView />
    </AppContext.Provider>
  );
  const rendered = render(strict ? <StrictMode>{tree}</StrictMode> : tree);
  return { ...rendered, commits };
}

describe('the screen binding', () => {
  it('draws what the start filled in before anything else happens, and redraws on a drawing step only', () => {
    const probe = new Probe();
    const { commits, unmount } = show(probe, false);
    // The first build is empty; the redraw asked for from the start follows it at once.
    expect(commits).toEqual(['', 'Asha Patil']);
    expect(screen.getByText('Asha Patil')).toBeTruthy();

    act(() => probe.rename('Ravi Kulkarni', false));
    expect(commits).toHaveLength(2);
    act(() => probe.rename('Zoë Fernandes', true));
    expect(commits).toEqual(['', 'Asha Patil', 'Zoë Fernandes']);

    unmount();
    expect(probe.mounted).toBe(false);
    // Nothing is subscribed any more: a late change draws nothing and throws nothing.
    probe.rename('Late', true);
    expect(commits).toHaveLength(3);
  });

  it.each<[string, (p: Probe) => void, string[]]>([
    ['a step that changes nothing', (p) => p.keep(true), []],
    ['a step that draws nothing', (p) => p.rename('Ravi Kulkarni', false), []],
    [
      'a drawing step that keeps the record of one that drew nothing',
      (p) => {
        p.rename('Ravi Kulkarni', false);
        p.keep(true);
      },
      ['Ravi Kulkarni'],
    ],
  ])('%s', (_, steps, redrawn) => {
    const probe = new Probe();
    const { commits } = show(probe, false);
    act(() => steps(probe));
    expect(commits.slice(2)).toEqual(redrawn);
  });

  it('under StrictMode starts once and attaches again after the replayed detach', () => {
    const probe = new Probe();
    show(probe, true);
    expect([probe.starts, probe.attaches, probe.mounted]).toEqual([1, 2, true]);
    expect(screen.getByText('Asha Patil')).toBeTruthy();
    act(() => probe.rename('Zoë Fernandes', true));
    expect(screen.getByText('Zoë Fernandes')).toBeTruthy();
  });
});
