import { act, render, screen } from '@testing-library/react-native';
import { StrictMode, useLayoutEffect } from 'react';
import { Text } from 'react-native';

import { createFakeServices } from '../../testing/fakes';
import { AppContext } from '../context';
import { StackNavigator } from '../navigator';
import { ScreenState } from '../ScreenState';
import { useScreenState } from '../useScreenState';

/** A name and a note nothing shows. */
interface Card {
  readonly name: string;
  readonly note: string;
}

/** A screen whose start fills its name from memory, as home does from a loaded store copy. */
class Probe extends ScreenState<Card, { readonly text: string }> {
  starts = 0;
  attaches = 0;
  constructor() {
    super({ name: '', note: '' }, { viewOf: (c) => ({ text: `Hello, ${c.name}` }) });
  }
  initState() {
    this.starts++;
    this.apply({ ...this.core, name: 'Asha Patil' });
  }
  onAttach() {
    this.attaches++;
  }
  rename(name: string) {
    this.apply({ ...this.core, name });
  }
  annotate(note: string) {
    this.apply({ ...this.core, note });
  }
  /** A step that decided nothing new: the very record the screen holds. */
  keep() {
    this.apply(this.core);
  }
}

function show(probe: Probe, strict: boolean) {
  const services = createFakeServices();
  const navigator = new StackNavigator(services.appExit);
  const commits: string[] = [];
  function ProbeView() {
    const { text } = useScreenState(() => probe).view;
    // Once per commit: the text that commit drew.
    useLayoutEffect(() => {
      commits.push(text);
    });
    return <Text>{text}</Text>;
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
  it('draws what the start filled in before anything else happens, and nothing once unmounted', () => {
    const probe = new Probe();
    const { commits, unmount } = show(probe, false);
    // The first build is empty; the redraw asked for from the start follows it at once.
    expect(commits).toEqual(['Hello, ', 'Hello, Asha Patil']);
    expect(screen.getByText('Hello, Asha Patil')).toBeTruthy();

    unmount();
    expect(probe.shown).toBe(false);
    // Nothing is subscribed any more: a late step draws nothing and throws nothing.
    probe.rename('Late');
    expect(commits).toHaveLength(2);
  });

  // Each step in an act of its own, so that every redraw asked for is a commit of its own.
  it.each<[string, ((p: Probe) => void)[], string[]]>([
    [
      'a step that changes what the view shows',
      [(p) => p.rename('Ravi Kulkarni')],
      ['Hello, Ravi Kulkarni'],
    ],
    [
      'a step that changes only a field the view does not show',
      [(p) => p.annotate('on leave')],
      [],
    ],
    ['a step that keeps the record', [(p) => p.keep()], []],
    [
      'a step that shows, then one that changes what is not shown',
      [(p) => p.rename('Ravi Kulkarni'), (p) => p.annotate('on leave'), (p) => p.keep()],
      ['Hello, Ravi Kulkarni'],
    ],
  ])('%s', (_, steps, redrawn) => {
    const probe = new Probe();
    const { commits } = show(probe, false);
    for (const step of steps) act(() => step(probe));
    expect(commits.slice(2)).toEqual(redrawn);
    expect(screen.getByText(redrawn.at(-1) ?? 'Hello, Asha Patil')).toBeTruthy();
  });

  it('under StrictMode starts once and attaches again after the replayed detach', () => {
    const probe = new Probe();
    show(probe, true);
    expect([probe.starts, probe.attaches, probe.shown]).toEqual([1, 2, true]);
    expect(screen.getByText('Hello, Asha Patil')).toBeTruthy();
    act(() => probe.rename('Zoë Fernandes'));
    expect(screen.getByText('Hello, Zoë Fernandes')).toBeTruthy();
  });
});
