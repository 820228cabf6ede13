import { useEffect, useRef, type RefObject } from 'react';
import type { HostInstance } from 'react-native';

import { focusWhenReachable } from './inert';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

interface Trap {
  layer: HTMLElement;
  onEscape: () => void;
}

/** The open modal layers, the innermost last: only that one answers the keyboard. */
const traps: Trap[] = [];

function focusables(layer: HTMLElement): HTMLElement[] {
  return Array.from(layer.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (e) => e.getClientRects().length > 0 && !e.closest('[aria-hidden="true"]'),
  );
}

function onKeyDown(e: KeyboardEvent): void {
  const trap = traps[traps.length - 1];
  if (!trap) return;
  if (e.key === 'Escape') {
    e.preventDefault();
    trap.onEscape();
    return;
  }
  if (e.key !== 'Tab') return;
  const inside = focusables(trap.layer);
  if (inside.length === 0) {
    e.preventDefault();
    trap.layer.focus();
    return;
  }
  const at = inside.indexOf(document.activeElement as HTMLElement);
  // Tab cycles inside the layer; focus that has strayed outside comes back to its start.
  if (at === -1 || (e.shiftKey && at === 0) || (!e.shiftKey && at === inside.length - 1)) {
    e.preventDefault();
    inside[e.shiftKey ? inside.length - 1 : 0]!.focus();
  }
}

/**
 * While `active`, keyboard focus lives inside the layer: it moves in on opening, Tab and
 * Shift+Tab cycle inside, Escape calls `onEscape`; when the layer goes, focus returns to
 * where it was before it opened.
 */
export function useModalFocus(
  layerRef: RefObject<HostInstance | null>,
  active: boolean,
  onEscape: () => void,
): void {
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  });
  const before = useRef<Element | null>(null);

  useEffect(() => {
    const layer = layerRef.current as unknown as HTMLElement | null;
    if (!active || !layer) return;
    before.current ??= document.activeElement;
    const trap: Trap = { layer, onEscape: () => escape.current() };
    traps.push(trap);
    if (traps.length === 1) document.addEventListener('keydown', onKeyDown, true);
    if (!layer.contains(document.activeElement)) (focusables(layer)[0] ?? layer).focus();
    return () => {
      traps.splice(traps.indexOf(trap), 1);
      if (traps.length === 0) document.removeEventListener('keydown', onKeyDown, true);
    };
  }, [active, layerRef]);

  // Only when the layer itself goes: covered by a screen above, it keeps what it had.
  useEffect(
    () => () => {
      const back = before.current;
      before.current = null;
      if (back instanceof HTMLElement && back.isConnected) focusWhenReachable(back);
    },
    [],
  );
}
