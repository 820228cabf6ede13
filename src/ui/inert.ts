import type { RefObject } from 'react';
import type { HostInstance } from 'react-native';

/** On Android, `importantForAccessibility` already takes a hidden layer out of reach. */
export function useInert(_ref: RefObject<HostInstance | null>, _inert: boolean): void {}

/** Nothing to hand focus back to on Android: TalkBack keeps its own place. */
export function focusWhenReachable(_target: unknown): void {}
