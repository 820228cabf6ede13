import { ScreenLoop, type ScreenStep } from '../ScreenState';

/** A count, and what each event asks: lines to write, and events that come back at once. */
interface Counter {
  readonly n: number;
}
type Ev = { kind: 'add'; by: number; then?: Ev[]; draws?: boolean };
type Ef = { kind: 'line'; text: string } | { kind: 'echo'; event: Ev };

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
    draws: e.draws ?? true,
  };
}

class Loop extends ScreenLoop<Counter, Ev, Ef> {
  readonly lines: string[] = [];
  constructor() {
    super({ n: 0 }, update);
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

describe('the screen loop', () => {
  it("takes each step's record before its effects, and decides an event an effect brings only after the rest of them", () => {
    const loop = new Loop();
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

  it('asks for a redraw for a drawing step only, and draws the record of one that drew nothing with it', () => {
    const loop = new Loop();
    let redraws = 0;
    loop.subscribeRedraw(() => redraws++);
    loop.send({ kind: 'add', by: 1, draws: false });
    expect(redraws).toBe(0);
    loop.send({ kind: 'add', by: 0, then: [{ kind: 'add', by: 0 }] });
    // The second step keeps the first's record, which is already drawn.
    expect(redraws).toBe(1);
  });

  it('goes on with the next event after an effect that threw', () => {
    class Throws extends Loop {
      protected carryOut(effect: Ef): void {
        if (effect.kind === 'line' && effect.text === 'took 1') throw new Error('broken');
        super.carryOut(effect);
      }
    }
    const loop = new Throws();
    expect(() => loop.send({ kind: 'add', by: 1 })).toThrow('broken');
    loop.send({ kind: 'add', by: 1 });
    expect(loop.lines).toEqual(['took 2 (record 2)', 'after 2 (record 2)']);
  });
});
