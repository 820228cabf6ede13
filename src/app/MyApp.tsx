import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import {
  Fragment,
  memo,
  useEffect,
  useMemo,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { Dimensions, Platform, StyleSheet, Text, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { onAppClosed } from '../platform/exitSignal';
import type { KeyValueStore } from '../platform/ports';
import { releaseSplash } from '../platform/splash';
import type { ToastCenter } from '../ui/toast';
import { bindBackAction } from '../ui/backAction';
import { AppContext, type AppServices } from '../ui/context';
import { StackNavigator } from '../ui/navigator';
import { layered } from '../ui/ScreenLayer';
import { ToastHost } from '../ui/ToastHost';
import { screens } from './routes';
import { appTheme } from '../ui/theme';

const Stack = createNativeStackNavigator();

// Each entry hides itself from screen readers while another lies above it. The entry's
// component is made once, when the entry is first shown.
const ROUTES = screens.map((s) => {
  let component: ComponentType | undefined;
  return { ...s, getComponent: () => (component ??= layered(s.screen())) };
});

const APP_TITLE = 'Korvelle';

function navigationTheme(): Theme {
  const t = appTheme();
  return { ...DefaultTheme, colors: { ...DefaultTheme.colors, primary: t.primary } };
}

const NAV_THEME = navigationTheme();

export interface MyAppProps {
  services: AppServices & { toast: ToastCenter };
  /** Tests hand in their own to drive the back action. */
  navigator?: StackNavigator;
}

/**
 * The launch screen stays up until the gate has decided: the gate reads the store's first
 * load, and this component's answer to the same load is drawn in the same redraw, so the
 * launch screen goes only once the gate's choice is on screen.
 */
function LaunchScreenRelease({ store }: { store: KeyValueStore }) {
  // A copy loaded before the first build has already decided the gate's first view: nothing
  // is left to wait for, and no later redraw is needed.
  const [settled, setSettled] = useState(() => store.loaded() !== undefined);
  useEffect(() => {
    if (settled) return;
    let live = true;
    store
      .obtain()
      .then(
        () => {},
        () => {},
      )
      .then(() => {
        if (live) setSettled(true);
      });
    return () => {
      live = false;
    };
  }, [store, settled]);
  useEffect(() => {
    if (settled) releaseSplash();
  }, [settled]);
  return null;
}

/**
 * The navigation container and its stack. Apart from its props nothing redraws it: the root's
 * own state (the container's readiness among it) leaves it as it is.
 */
const AppNavigation = memo(function AppNavigation({
  nav,
  containerRef,
  onReady,
}: {
  nav: StackNavigator;
  containerRef: StackNavigator['ref'];
  onReady: () => void;
}) {
  return (
    // The navigation container provides the safe-area insets, measured up front.
    <NavigationContainer
      ref={containerRef}
      theme={NAV_THEME}
      documentTitle={DOCUMENT_TITLE}
      onReady={onReady}
      onStateChange={() => nav.onStateChange()}
    >
      <Stack.Navigator
        initialRouteName="/"
        screenOptions={{ headerShown: false, gestureEnabled: false, animation: 'none' }}
      >
        {ROUTES.map((s) => (
          <Stack.Screen
            key={s.name}
            name={s.name}
            getComponent={s.getComponent}
            options={() => (s.dialog || s.arriving?.() ? SHOWN_OVER : {})}
          />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
});

const DOCUMENT_TITLE = { formatter: () => APP_TITLE };

// Without the start's insets none until Android reports them, rather than an empty frame.
const NO_METRICS = {
  frame: {
    x: 0,
    y: 0,
    width: Dimensions.get('window').width,
    height: Dimensions.get('window').height,
  },
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
};

/**
 * On Android one safe-area provider for the stack and the toasts above it, so that both keep
 * clear of the system bars, with the insets Android knows at start for the first frame. A
 * browser draws no bars over the page: there the stack keeps its navigation container's own
 * provider, and a second one, measuring the page as it starts, would only delay its first
 * paint.
 */
function SystemBars({ children }: { children: ReactNode }) {
  return Platform.OS === 'web' ? (
    <Fragment>{children}</Fragment>
  ) : (
    <SafeAreaProvider initialMetrics={initialWindowMetrics ?? NO_METRICS}>
      {children}
    </SafeAreaProvider>
  );
}

/** An entry drawn over the one beneath, which shows wherever it draws nothing. */
const SHOWN_OVER = {
  presentation: 'transparentModal',
  contentStyle: { backgroundColor: 'transparent' },
} as const;

/** The root: portrait-up, the theme, the route table and the login gate as first screen. */
export function MyApp({ services, navigator }: MyAppProps) {
  const [nav] = useState(() => navigator ?? new StackNavigator(services.appExit));
  const [containerRef] = useState(() => nav.ref);
  const [closed, setClosed] = useState(false);
  const [ready, setReady] = useState(false);
  const [onReady] = useState(() => () => {
    nav.onReady();
    setReady(true);
  });
  const context = useMemo(
    () => ({ services, navigator: nav, screenContext: { services, navigator: nav } }),
    [services, nav],
  );

  // Asked again on every build; it has no effect once portrait-up is in force.
  useEffect(() => {
    services.orientation.lockPortraitUp().catch(() => {});
  });
  useEffect(() => onAppClosed(() => setClosed(true)), []);
  // The container installs its own back button handler before it is ready; ours comes
  // later, so that it is asked first.
  useEffect(() => (ready ? bindBackAction(nav) : undefined), [ready, nav]);

  if (closed) {
    return (
      <View style={styles.closed}>
        <Text style={styles.closedText}>{APP_TITLE} has been closed.</Text>
      </View>
    );
  }
  return (
    <SystemBars>
      <AppContext.Provider value={context}>
        <AppNavigation nav={nav} containerRef={containerRef} onReady={onReady} />
        <ToastHost center={services.toast} />
        <LaunchScreenRelease store={services.store} />
      </AppContext.Provider>
    </SystemBars>
  );
}

const styles = StyleSheet.create({
  closed: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#ffffff' },
  closedText: { fontSize: 18, color: '#444444' },
});
