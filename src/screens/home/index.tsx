import { useScreenState } from '../../ui/useScreenState';
import { _homeState } from './homeState';
import { HomeView } from './HomeView';

export { HOME_BACKGROUND } from './pictures';
// The message for a start that finds no network, also where a screen's code cannot be fetched.
export { LOCATION_OFF_TEXT as NO_CONNECTION_TEXT } from './homeCore';

export const home = function HomeScreen() {
  const s = useScreenState((ctx) => new _homeState(ctx));
  return <HomeView view={s.view} actions={s.actions} />;
};
