import {
  CommonActions,
  StackActions,
  createNavigationContainerRef,
  type ParamListBase,
} from '@react-navigation/native';

import type { AppExit } from '../platform/ports';
import { addressBar } from './addressBar';
import { addressOf, reopenedAt, type AddressBar, type GateShows } from './screenAddress';
import type { ScreenState } from './ScreenState';

/** The named routes of the route table. */
export type NamedRoute = '/homescreen' | '/Main_View';
/** Screens pushed directly, by their screen name. */
export type DirectScreen = 'attendancescreen' | 'home';
export const DIALOG_ROUTE = 'dialog';
export const ROOT_ROUTE = '/';

export interface DialogAction {
  label: string;
  /** Black for the dialogs that ask for it; the theme's primary colour otherwise. */
  color?: string;
  onPress(dialog: DialogHandle): void;
}

export interface DialogSpec {
  title: string;
  titleBold?: boolean;
  content: string;
  actions: DialogAction[];
  /** Whether a tap outside the dialog closes it. */
  barrierDismissible: boolean;
  /** Whether the back action closes it; false makes it refuse the back action. */
  backDismissible: boolean;
  /** A warning that interrupts: announced as an alert dialog rather than a dialog. */
  alert?: boolean;
}

export interface DialogHandle {
  close(): void;
  /** Resolves when the dialog has left the stack, however it was closed. */
  readonly closed: Promise<void>;
}

/** What screens' state classes may do with the navigation stack. */
export interface Navigator {
  pushNamed(route: NamedRoute): void;
  push(screen: DirectScreen): void;
  showDialog(spec: DialogSpec): DialogHandle;
  /** The back action, as if the platform's back button was pressed. */
  back(): void;
  /** The login gate has decided which screen it shows in its own entry. */
  gateShows(route: NamedRoute): void;
}

interface OpenDialog {
  spec: DialogSpec;
  handle: DialogHandle;
  routeKey?: string;
  closeRequested: boolean;
  resolveClosed(): void;
}

/**
 * The app's one navigation stack. Dialogs are routes of the stack, so a screen pushed
 * from a dialog lies above it; the back action is decided here, not by the platform.
 */
export class StackNavigator implements Navigator {
  readonly ref = createNavigationContainerRef<ParamListBase>();
  private readonly dialogs = new Map<string, OpenDialog>();
  /** The gate and the screen it shows share one stack entry, so an entry may hold two. */
  private readonly screens = new Map<string, ScreenState<unknown, object>[]>();
  private nextDialogId = 1;
  /** The entry on top of the stack; every other one is hidden from assistive technology. */
  private topKey: string | undefined;
  private readonly topListeners = new Set<() => void>();
  private gate: GateShows;
  /** The screen a reload of its address opens again, until the gate has decided. */
  private reopen: 'attendancescreen' | null;
  private mounted = false;

  constructor(
    private readonly appExit: AppExit,
    private readonly address: AddressBar = addressBar(),
  ) {
    this.reopen = reopenedAt(address.opened);
  }

  gateShows(route: NamedRoute): void {
    this.gate = route;
    this.reopenIfDue();
    this.showAddress();
  }

  /** @internal the container has mounted its stack: what waited for it is done now. */
  onReady(): void {
    // Once the mount is over: a push made while the container mounts is undone when
    // development's StrictMode runs the stack's effects again.
    queueMicrotask(() => {
      this.mounted = true;
      this.reopenIfDue();
      this.showAddress();
    });
  }

  /** A signed-in reload of the attendance screen's address opens it again over home. */
  private reopenIfDue(): void {
    if (this.reopen === null || this.gate === undefined) return;
    if (this.gate !== '/homescreen') {
      this.reopen = null;
      return;
    }
    if (!this.mounted) return;
    const screen = this.reopen;
    this.reopen = null;
    if (this.ref.getRootState()?.routes.length === 1) this.push(screen);
  }

  /** @internal puts the top screen's address in the address bar again. */
  showAddress(): void {
    if (!this.ref.isReady()) return;
    const routes = this.ref.getRootState()?.routes ?? [];
    const path = addressOf(
      routes.map((r) => r.name),
      this.gate,
    );
    if (path !== null) this.address.show(path);
  }

  pushNamed(route: NamedRoute): void {
    this.ref.dispatch(StackActions.push(route));
  }

  push(screen: DirectScreen): void {
    this.ref.dispatch(StackActions.push(screen));
  }

  showDialog(spec: DialogSpec): DialogHandle {
    const id = String(this.nextDialogId++);
    let resolveClosed!: () => void;
    const closed = new Promise<void>((r) => (resolveClosed = r));
    const entry: OpenDialog = {
      spec,
      closeRequested: false,
      resolveClosed,
      handle: {
        closed,
        close: () => {
          entry.closeRequested = true;
          if (entry.routeKey) this.removeRoute(entry.routeKey);
        },
      },
    };
    this.dialogs.set(id, entry);
    this.ref.dispatch(StackActions.push(DIALOG_ROUTE, { id }));
    return entry.handle;
  }

  /** @internal what the dialog route draws; undefined once the dialog is gone. */
  dialog(id: string): Pick<OpenDialog, 'spec' | 'handle'> | undefined {
    return this.dialogs.get(id);
  }

  /**
   * @internal the stack has changed: a dialog learns its stack entry, a close asked for before
   * the entry was there is carried out, and a dialog whose entry has gone is closed.
   */
  onStateChange(): void {
    this.showAddress();
    const state = this.ref.getRootState();
    const top = state?.routes[state.index]?.key;
    if (top !== this.topKey) {
      this.topKey = top;
      this.topListeners.forEach((l) => l());
    }
    const shown = new Map<string, string>();
    for (const r of state?.routes ?? []) {
      const id = (r.params as { id?: string } | undefined)?.id;
      if (r.name === DIALOG_ROUTE && id) shown.set(id, r.key);
    }
    for (const [id, entry] of this.dialogs) {
      const key = shown.get(id);
      if (key !== undefined) {
        entry.routeKey = key;
        if (entry.closeRequested) this.removeRoute(key);
      } else if (entry.routeKey !== undefined) {
        this.dialogs.delete(id);
        entry.resolveClosed();
      }
    }
  }

  /**
   * @internal whether a stack entry lies beneath another, a dialog above all: what it shows
   * is then out of reach of screen readers and the keyboard.
   */
  isCovered(routeKey: string): boolean {
    return this.topKey !== undefined && routeKey !== this.topKey;
  }

  /** @internal tells when the entry on top changes. */
  subscribeTop(listener: () => void): () => void {
    this.topListeners.add(listener);
    return () => {
      this.topListeners.delete(listener);
    };
  }

  /** @internal a screen's state registers under the stack entry that shows it. */
  registerScreen(routeKey: string, state: ScreenState<unknown, object>): () => void {
    this.screens.set(routeKey, [...(this.screens.get(routeKey) ?? []), state]);
    return () => {
      const kept = (this.screens.get(routeKey) ?? []).filter((s) => s !== state);
      if (kept.length > 0) this.screens.set(routeKey, kept);
      else this.screens.delete(routeKey);
    };
  }

  back(): void {
    void this.handleBack();
  }

  /** The back action: the hardware back button on Android, the browser's on the web. */
  async handleBack(): Promise<void> {
    if (!this.ref.isReady()) return;
    const state = this.ref.getRootState();
    const top = state?.routes[state.index];
    if (!state || !top) return;
    if (top.name === DIALOG_ROUTE) {
      const id = (top.params as { id?: string } | undefined)?.id;
      const entry = id ? this.dialogs.get(id) : undefined;
      if (!entry || entry.spec.backDismissible) this.removeRoute(top.key);
      return;
    }
    // The first state that guards decides: the gate itself never does.
    let guard: Promise<boolean | undefined> | null = null;
    for (const screen of this.screens.get(top.key) ?? []) {
      guard = screen.willPop();
      if (guard !== null) break;
    }
    if (guard !== null && (await guard) !== true) return;
    if (state.routes.length > 1) this.removeRoute(top.key);
    else this.appExit.exit(0);
  }

  private removeRoute(key: string): void {
    if (!this.ref.isReady()) return;
    const routes = this.ref.getRootState()?.routes ?? [];
    if (routes.length < 2 || !routes.some((r) => r.key === key)) return;
    this.ref.dispatch((state) => {
      const kept = state.routes.filter((r) => r.key !== key);
      return CommonActions.reset({ ...state, routes: kept, index: kept.length - 1 });
    });
  }
}
