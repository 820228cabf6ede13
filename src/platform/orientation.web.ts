import type { Orientation } from './ports';

// Browsers mostly refuse orientation locks outside full screen; the page is laid out
// for a portrait phone whatever the window.
export function createOrientation(): Orientation {
  return { lockPortraitUp: async () => {} };
}
