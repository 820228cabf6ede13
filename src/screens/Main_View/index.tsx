import { useScreenState } from '../../ui/useScreenState';
import { _Main_ViewState } from './signInState';
import { SignInView } from './SignInView';

export { SIGN_IN_LOGO } from './pictures';

/** The sign-in screen; its back action is guarded by the state's willPop. */
export const Main_View = function MainViewScreen() {
  const s = useScreenState((ctx) => new _Main_ViewState(ctx));
  return <SignInView view={s.view} actions={s.actions} />;
};
