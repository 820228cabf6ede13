import { createContext, useContext } from 'react';

import type { Services } from '../platform/ports';
import type { PunchService } from '../punches/punchService';
import type { Navigator, StackNavigator } from './navigator';
import type { SignOuts } from './signOut';

/**
 * The platform's services and the app's own: the punches, which outlive every screen, and the
 * sign-out event.
 */
export interface AppServices extends Services {
  punches: PunchService;
  signOuts: SignOuts;
}

/** What every screen's state class is handed when it is created. */
export interface ScreenContext {
  services: AppServices;
  navigator: Navigator;
}

/** The app's context: screens see the navigator's interface, the ui layer the stack itself. */
export interface AppContextValue {
  screenContext: ScreenContext;
  services: AppServices;
  navigator: StackNavigator;
}

export const AppContext = createContext<AppContextValue | null>(null);

export function useAppContext(): AppContextValue {
  const ctx = useContext(AppContext);
  if (!ctx) throw new Error('Screens are shown only inside MyApp');
  return ctx;
}
