import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Dimensions, StyleSheet, type ViewStyle } from 'react-native';

import { startCaptureServer, type CaptureServer } from '../../testing/captureServer';
import { DEMO_SESSION } from '../../testing/demoSession';
import { createFakeServices, FakePersistence } from '../../testing/fakes';
import { renderApp } from '../../testing/renderApp';
import { redToast } from '../toast';

// A phone on its side, edge to edge: the navigation bar at the bottom, a cutout on the left
// and rounded corners on the right. The app is drawn from the window's edge on every side.
const INSETS = { top: 0, bottom: 48, left: 40, right: 24 };
jest.mock('react-native-safe-area-context', () => ({
  ...jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
  initialWindowMetrics: {
    frame: { x: 0, y: 0, width: 892, height: 412 },
    insets: { top: 0, bottom: 48, left: 40, right: 24 },
  },
}));

/** What the test renderer gives for an element: the parts read here. */
interface ReactTestInstance {
  type: unknown;
  props: { [prop: string]: any };
  parent: ReactTestInstance | null;
  children: (ReactTestInstance | string)[];
  findAll(match: (n: ReactTestInstance) => boolean): ReactTestInstance[];
}

type Side = 'bottom' | 'left' | 'right';
const SIDES: Side[] = ['bottom', 'left', 'right'];
const cap = (s: Side) => (s[0].toUpperCase() + s.slice(1)) as 'Bottom' | 'Left' | 'Right';
const OPPOSITE = { bottom: 'top', left: 'right', right: 'left' } as const;

const styleOf = (n: ReactTestInstance): ViewStyle =>
  (StyleSheet.flatten(n.props.style) as ViewStyle | undefined) ?? {};
const num = (v: unknown) => (typeof v === 'number' ? v : 0);

/** The host children that take part in their parent's flow: not laid over it, not hidden. */
const inFlow = (n: ReactTestInstance) =>
  hostChildren(n).filter(
    (c) => styleOf(c).position !== 'absolute' && styleOf(c).display !== 'none',
  );

/**
 * Whether `side` of the element is kept clear of the inset there, read from the host tree:
 * some box around it pads (or moves) that side by the inset, a native safe-area view pads
 * it, or something in flow lies between it and that edge of its container.
 */
function cleared(element: ReactTestInstance, side: Side): boolean {
  const inset = INSETS[side];
  for (let n: ReactTestInstance | null = element; n; n = n.parent) {
    if (typeof n.type !== 'string') continue;
    if (n.type === 'RNCSafeAreaView' && (n.props.edges?.[side] ?? 'off') !== 'off') return true;
    // A scroller's content is padded by its content container's style.
    const s = { ...styleOf(n), ...StyleSheet.flatten(n.props.contentContainerStyle ?? {}) };
    const dir = side === 'bottom' ? 'Vertical' : 'Horizontal';
    const pad = s[`padding${cap(side)}`] ?? s[`padding${dir}`] ?? s.padding;
    const margin = s[`margin${cap(side)}`] ?? s[`margin${dir}`] ?? s.margin;
    if (num(pad) >= inset || num(margin) >= inset) return true;
    if (s.position === 'absolute') {
      if (num(s[side]) >= inset) return true;
      // Held to the other edge only: this edge is not the window's.
      if (s[side] === undefined && s[OPPOSITE[side]] !== undefined) return true;
    }
    // Something in flow beyond it within its parent, where wrapping cannot move it aside.
    const host = hostParent(n);
    if (host && styleOf(host).flexWrap !== 'wrap') {
      const row = String(styleOf(host).flexDirection ?? 'column').startsWith('row');
      const siblings = inFlow(host);
      const at = siblings.indexOf(n);
      if (at >= 0) {
        if (side === 'bottom' && !row && at < siblings.length - 1) return true;
        if (side === 'left' && row && at > 0) return true;
        if (side === 'right' && row && at < siblings.length - 1) return true;
      }
    }
  }
  return false;
}

function hostParent(n: ReactTestInstance): ReactTestInstance | null {
  for (let p = n.parent; p; p = p.parent) if (typeof p.type === 'string') return p;
  return null;
}

/** Flattens a host's children through composite components, as layout sees them. */
function hostChildren(n: ReactTestInstance): ReactTestInstance[] {
  return n.children.flatMap((c) =>
    typeof c === 'string' ? [] : typeof c.type === 'string' ? [c] : hostChildren(c),
  );
}

/** Every control on screen (and every toast), and the sides of it under an inset. */
function underInsets(): string[] {
  const controls = [
    ...screen.queryAllByRole('button'),
    ...(screen.root as ReactTestInstance).findAll((n) => n.type === 'TextInput'),
  ].filter(
    // The barrier and the drawer's scrim dim the whole window: a tap anywhere on them is theirs.
    (c) =>
      c.props.testID !== 'dialog-barrier' && c.props.accessibilityLabel !== 'Close navigation menu',
  );
  const toasts = screen
    .queryAllByRole('status')
    .flatMap((s) => (s as ReactTestInstance).findAll((n) => n.type === 'Text'));
  return [...controls, ...toasts].flatMap((c) =>
    SIDES.filter((side) => !cleared(c, side)).map(
      (side) => `${c.props.accessibilityLabel ?? c.props.placeholder ?? c.props.children}: ${side}`,
    ),
  );
}

let capture: CaptureServer;
beforeAll(async () => {
  capture = await startCaptureServer();
});
afterAll(() => capture?.close());

function start(stored: Record<string, string> = {}) {
  const services = createFakeServices({
    serverBaseUrl: capture.url,
    persistence: new FakePersistence(stored),
  });
  services.packageInfo.record = new Error('no package');
  return renderApp(services);
}

describe('edge to edge, with the navigation bar and a cutout', () => {
  it('keeps every control and toast of sign-in, its dialog and the toast clear of them', async () => {
    const app = start();
    await screen.findByRole('button', { name: 'Login' });
    expect(underInsets()).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    await screen.findByText('Please Enter LoginId and Password');
    expect(underInsets()).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: 'Ok' }));
    act(() => app.services.toast.show(redToast('Server not reachable')));
    await screen.findByText('Server not reachable');
    expect(underInsets()).toEqual([]);
  });

  it('keeps home, its drawer and the attendance screen clear of them', async () => {
    const app = start({ ...DEMO_SESSION });
    await screen.findByRole('button', { name: 'Approval Status' });
    expect(underInsets()).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: 'Open navigation menu' }));
    await screen.findByRole('button', { name: 'Exit' });
    expect(underInsets()).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: 'Close navigation menu' }));
    act(() => app.navigator.push('attendancescreen'));
    await screen.findByRole('button', { name: 'Punch in' });
    await waitFor(() => expect(screen.queryByLabelText("Checking today's attendance")).toBeNull());
    expect(underInsets()).toEqual([]);
  });
});

/** Texts inside a box of fixed height (short of a scroller between), where they would be cut. */
function textsInFixedBoxes(): string[] {
  return (screen.root as ReactTestInstance)
    .findAll((n) => n.type === 'Text')
    .flatMap((t) => {
      const boxes: string[] = [];
      for (let n = t.parent; n; n = n.parent) {
        if (n.type === 'RCTScrollView') break;
        if (typeof n.type === 'string' && typeof styleOf(n).height === 'number') {
          boxes.push(`${t.props.children}: in a box ${styleOf(n).height} high`);
        }
      }
      return boxes;
    });
}

// Jest's React Native draws at Android's largest font scale.
describe('at font scale 2', () => {
  beforeAll(() => expect(Dimensions.get('window').fontScale).toBe(2));

  it('boxes no text of sign-in or its dialog in a fixed height', async () => {
    start();
    await screen.findByRole('button', { name: 'Login' });
    expect(textsInFixedBoxes()).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    await screen.findByText('Please Enter LoginId and Password');
    expect(textsInFixedBoxes()).toEqual([]);
  });

  it('boxes no text of home, its drawer or the attendance screen in a fixed height', async () => {
    const app = start({ ...DEMO_SESSION });
    await screen.findByRole('button', { name: 'Approval Status' });
    expect(textsInFixedBoxes()).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: 'Open navigation menu' }));
    await screen.findByRole('button', { name: 'Exit' });
    expect(textsInFixedBoxes()).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: 'Close navigation menu' }));
    act(() => app.navigator.push('attendancescreen'));
    await screen.findByRole('button', { name: 'Punch in' });
    expect(textsInFixedBoxes()).toEqual([]);
  });
});
