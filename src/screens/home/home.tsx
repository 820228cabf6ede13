/*
 * Binds one `_homeState` to the home screen's component and hands it to `HomeView`.
 */
import { useScreenState } from '../../ui/useScreenState';
import { _homeState } from './homeState';
import { HomeView } from './HomeView';

export const home = function HomeScreen() {
  const s = useScreenState((ctx) => new _homeState(ctx));
  return <HomeView s={s} />;
};
