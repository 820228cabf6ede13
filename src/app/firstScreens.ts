import type { ComponentType } from 'react';

import { home } from '../screens/home';
import { Main_View } from '../screens/Main_View';

/**
 * The screens the login gate shows in place. On a phone the whole app is one bytecode file
 * and a screen's modules are evaluated when first shown; the web fetches each apart
 * (firstScreens.web.ts).
 */
export const gateScreens: { home: ComponentType; signIn: ComponentType } = {
  home,
  signIn: Main_View,
};

/**
 * Told which screen comes first as soon as the store says: nothing to fetch on a phone, and
 * nothing for the first render to wait for.
 */
export function firstScreenComing(_signedIn: boolean): Promise<unknown> | undefined {
  return undefined;
}

/** On a phone the first screens are in the one bytecode file: nothing to wait for. */
export const FIRST_SCREENS_APART = false;
