import { NavigationRouteContext } from '@react-navigation/native';
import {
  useContext,
  useRef,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from 'react';
import { StyleSheet, View, type HostInstance, type StyleProp, type ViewStyle } from 'react-native';

import { useAppContext } from './context';
import { useInert } from './inert';
import { useModalFocus } from './modalFocus';

/** Whether the stack entry drawing this lies beneath another one. */
export function useCovered(): boolean {
  const { navigator } = useAppContext();
  const key = useContext(NavigationRouteContext)?.key;
  // The stack is the navigator's, outside React, and every entry reads it: useSyncExternalStore
  // keeps them all reading the same stack in one render.
  return useSyncExternalStore(
    (l) => navigator.subscribeTop(l),
    () => key !== undefined && navigator.isCovered(key),
  );
}

/**
 * Whatever lies beneath a modal layer (the stack entries beneath a dialog, a screen beneath
 * its open drawer) is hidden from screen readers: TalkBack and the browser's alike.
 */
export function Hidden({
  hidden,
  style,
  children,
}: {
  hidden: boolean;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const ref = useRef<HostInstance>(null);
  useInert(ref, hidden);
  return (
    <View
      ref={ref}
      style={style}
      aria-hidden={hidden}
      importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
    >
      {children}
    </View>
  );
}

/** A stack entry that hides itself from assistive technology while another lies above it. */
export function layered(Screen: ComponentType): ComponentType {
  return function LayeredScreen() {
    const covered = useCovered();
    return (
      <Hidden hidden={covered} style={styles.fill}>
        <Screen />
      </Hidden>
    );
  };
}

/**
 * A layer that is modal for the keyboard while `active`: focus moves into it, stays in it
 * and returns on close; Escape acts as the back action would.
 */
export function ModalLayer({
  active,
  onEscape,
  style,
  children,
  ...a11y
}: {
  active: boolean;
  onEscape: () => void;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
  role?: 'dialog' | 'alertdialog';
  'aria-label'?: string;
  'aria-modal'?: boolean;
}) {
  const ref = useRef<HostInstance>(null);
  useModalFocus(ref, active, onEscape);
  return (
    <View
      ref={ref}
      style={style}
      tabIndex={-1}
      accessibilityViewIsModal={a11y['aria-modal']}
      {...a11y}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
