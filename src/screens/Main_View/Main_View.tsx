import { useScreenState } from '../../ui/useScreenState';
import { LoadingView } from './LoadingView';
import { _Main_ViewState } from './Main_ViewState';
import { SignInForm } from './SignInForm';

/** The sign-in screen; its back action is guarded by the state's willPop. */
export const Main_View = function MainViewScreen() {
  const s = useScreenState((ctx) => new _Main_ViewState(ctx));
  return s.isLoading ? <LoadingView /> : <SignInForm s={s} />;
};
