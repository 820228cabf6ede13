import type { ComponentType } from 'react';

/** One entry of the stack's route table. */
export interface RouteEntry {
  name: string;
  /** The entry's screen, asked for when the entry is first shown. */
  screen: () => ComponentType;
  /** Drawn over the entry beneath, transparent where it draws nothing. */
  dialog?: boolean;
  /**
   * Whether the entry's code is still on its way: it is then shown over the entry beneath,
   * drawing nothing, so that the screen it was opened from stays on view until it arrives.
   */
  arriving?: () => boolean;
}
