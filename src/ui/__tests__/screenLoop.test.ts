import { ScreenLoop, ScreenState, type ScreenStep } from '../ScreenState';

/** A count, and what each event asks: lines to write, and events that come back at once. */
interface Counter {
  readonly n: number;
}
type Ev = { kind: 'add'; by: number; then?: Ev[] };
type Ef = { kind: 'line'; text: string } | { kind: 'echo'; event: Ev };
/** The view shows the tens only: a step within them changes nothing on screen. */
interface Tens {
  readonly tens: number;
}

function update(s: Counter, e: Ev): ScreenStep<Counter, Ef> {
  // Adding nothing keeps the very record.
  const state = e.by === 0 ? s : { n: s.n + e.by };
  const { n } = state;
  return {
    state,
    effects: [
      { kind: 'line', text: `took ${n}` },
      ...(e.then ?? []).map((event): Ef => ({ kind: 'echo', event })),
      { kind: 'line', text: `after ${n}` },
    ],
  };
}

class Loop extends ScreenLoop<Counter, Ev, Ef, Tens> {
  readonly lines: string[] = [];
  constructor() {
    super({ n: 0 }, update, { viewOf: (c) => ({ tens: Math.floor(c.n / 10) }) });
  }
  protected carryOut(effect: Ef): void {
    // Every effect sees the record of the step it belongs to, or a later one.
    if (effect.kind === 'line') this.lines.push(`${effect.text} (record ${this.core.n})`);
    else this.feed(effect.event);
  }
  send(e: Ev) {
    this.feed(e);
  }
}

/** A loop on the stack, its view drawn once, as the binding leaves it. */
function shownLoop<L extends Loop>(loop: L): L {
  loop.attach();
  void loop.view;
  return loop;
}

describe('the screen loop', () => {
  it("takes each step's record before its effects, and decides an event an effect brings only after the rest of them", () => {
    const loop = shownLoop(new Loop());
    loop.send({
      kind: 'add',
      by: 1,
      then: [
        { kind: 'add', by: 10, then: [{ kind: 'add', by: 100 }] },
        { kind: 'add', by: 2 },
      ],
    });
    expect(loop.lines).toEqual([
      'took 1 (record 1)',
      'after 1 (record 1)',
      'took 11 (record 11)',
      'after 11 (record 11)',
      'took 13 (record 13)',
      'after 13 (record 13)',
      'took 113 (record 113)',
      'after 113 (record 113)',
    ]);
  });

  it('asks for one redraw for each step that changes the view, and none for the others', () => {
    const loop = shownLoop(new Loop());
    let redraws = 0;
    loop.subscribeRedraw(() => redraws++);
    loop.send({ kind: 'add', by: 1 });
    expect(redraws).toBe(0);
    // 11, 11 again, then 21: two of the three steps change the tens.
    loop.send({
      kind: 'add',
      by: 10,
      then: [
        { kind: 'add', by: 0 },
        { kind: 'add', by: 10 },
      ],
    });
    expect(redraws).toBe(2);
    expect(loop.view).toEqual({ tens: 2 });
  });

  it('drops every event once the screen has left the stack, and decides again once it is back', () => {
    const loop = new Loop();
    let redraws = 0;
    loop.subscribeRedraw(() => redraws++);
    const detach = loop.attach();
    void loop.view;
    loop.send({ kind: 'add', by: 1 });
    detach();
    // Whatever it would have set going, lines, echoes and redraws, is not decided at all.
    loop.send({ kind: 'add', by: 20, then: [{ kind: 'add', by: 5 }] });
    expect(loop.lines).toEqual(['took 1 (record 1)', 'after 1 (record 1)']);
    expect([redraws, loop.view]).toEqual([0, { tens: 0 }]);

    loop.attach();
    loop.send({ kind: 'add', by: 10 });
    expect(loop.lines.slice(2)).toEqual(['took 11 (record 11)', 'after 11 (record 11)']);
    expect(redraws).toBe(1);
  });

  it('goes on with the next event after an effect that threw', () => {
    class Throws extends Loop {
      protected carryOut(effect: Ef): void {
        if (effect.kind === 'line' && effect.text === 'took 1') throw new Error('broken');
        super.carryOut(effect);
      }
    }
    const loop = shownLoop(new Throws());
    expect(() => loop.send({ kind: 'add', by: 1 })).toThrow('broken');
    loop.send({ kind: 'add', by: 1 });
    expect(loop.lines).toEqual(['took 2 (record 2)', 'after 2 (record 2)']);
  });
});

/** Every kind of field a view model holds, and one field it does not show. */
interface Shown {
  readonly text: string;
  readonly count: number;
  readonly flag: boolean;
  readonly line: string | null;
  readonly titles: readonly string[];
  readonly inner: { readonly label: string; readonly on: boolean };
  readonly press: () => void;
  readonly unshown: string;
}
type ShownView = Omit<Shown, 'unshown'>;

const press = () => {};
const base: Shown = {
  text: 'Asha',
  count: 1,
  flag: false,
  line: null,
  titles: ['Attendance', 'Leave'],
  inner: { label: 'OK', on: true },
  press,
  unshown: 'x',
};

/** A screen whose view model copies its record afresh each time: new lists, new records. */
class Mirror extends ScreenState<Shown, ShownView> {
  constructor() {
    super(base, {
      viewOf: ({ unshown: _, titles, inner, ...rest }) => ({
        ...rest,
        titles: [...titles],
        inner: { ...inner },
      }),
    });
  }
  take(change: Partial<Shown>) {
    this.apply({ ...this.core, ...change });
  }
}

describe('the redraw rule, the same for every screen', () => {
  it.each<[string, Partial<Shown>, boolean]>([
    ['the same values, in new lists and records', { titles: [...base.titles] }, false],
    ['a field the view model does not hold', { unshown: 'y' }, false],
    ['a text', { text: 'Ravi' }, true],
    ['a number', { count: 2 }, true],
    ['a flag', { flag: true }, true],
    ['null to an empty text', { line: '' }, true],
    ['a list element', { titles: ['Attendance', 'Library'] }, true],
    ['a list one longer', { titles: [...base.titles, 'Leave'] }, true],
    ['a field of a record within', { inner: { label: 'OK', on: false } }, true],
    [
      'a field added to a record within',
      { inner: { ...base.inner, extra: 1 } as Shown['inner'] },
      true,
    ],
    ['another function', { press: () => {} }, true],
  ])('%s: redrawn %s', (_, change, redrawn) => {
    const mirror = new Mirror();
    mirror.attach();
    const before = mirror.view;
    let redraws = 0;
    mirror.subscribeRedraw(() => redraws++);
    mirror.take(change);
    expect(redraws).toBe(redrawn ? 1 : 0);
    // Unchanged, the view model is the very object drawn before, so memoised views keep it.
    expect(mirror.view === before).toBe(!redrawn);
    expect(Object.isFrozen(mirror.view)).toBe(true);
  });
});
