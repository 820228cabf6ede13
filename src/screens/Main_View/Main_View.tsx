import { useLayoutEffect, useReducer } from 'react';
import { StyleSheet, View } from 'react-native';

import { WHITE } from '../../ui/theme';
import { useScreenState } from '../../ui/useScreenState';
import { LoadingView } from './LoadingView';
import { _Main_ViewState } from './Main_ViewState';
import { SignInForm } from './SignInForm';

/**
 * The sign-in screen; its back action is guarded by the state's willPop. It is first built as
 * an empty page and the form follows before anything is painted: the gate starts from this
 * screen and, with a stored session, replaces it by the home screen in that same step, so the
 * form is then never built at all.
 */
export const Main_View = function MainViewScreen() {
  const s = useScreenState((ctx) => new _Main_ViewState(ctx));
  const [built, build] = useReducer(() => true, false);
  useLayoutEffect(() => build(), []);
  // The page is the screen's main landmark: there is no app bar above it.
  return (
    <View style={styles.page} role="main">
      {built ? (
        <>
          {s.formKept ? <SignInForm s={s} hidden={s.isLoading} /> : null}
          {s.isLoading ? <LoadingView /> : null}
        </>
      ) : null}
    </View>
  );
};

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: WHITE } });
