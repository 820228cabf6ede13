import { createContext, useContext } from 'react';

import type { Services } from '../platform/ports';
import type { Navigator } from './navigator';

/** What every screen's state class is handed when it is created. */
export interface ScreenContext {
  services: Services;
  navigator: Navigator;
}

export const AppContext = createContext<ScreenContext | null>(null);

export function useAppContext(): ScreenContext {
  const ctx = useContext(AppContext);
  if (!ctx) throw new Error('Screens are shown only inside MyApp');
  return ctx;
}
