import type { RefObject } from 'react';
import type { HostInstance } from 'react-native';

/**
 * On Android the screens beneath a modal layer are hidden from TalkBack instead (see
 * ScreenLayer), and the back button is the way out: nothing to do here.
 */
export function useModalFocus(
  _layer: RefObject<HostInstance | null>,
  _active: boolean,
  _onEscape: () => void,
): void {}
