import type { ComponentType } from 'react';

/** One entry of the stack's route table. */
export interface RouteEntry {
  name: string;
  /** The entry's screen, asked for when the entry is first shown. */
  screen: () => ComponentType;
  /** Drawn over the entry beneath, transparent where it draws nothing. */
  dialog?: boolean;
  /**
   * The entry beneath stays drawn under this one: a screen whose code may still be on its way
   * draws nothing meanwhile, and the screen it was opened from stays on view until it has.
   */
  overlay?: boolean;
}
