import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { WHITE } from '../../ui/theme';
import { LoadingView } from './LoadingView';
import type { SignInView as SignInViewModel } from './signInCore';
import type { SignInActions } from './signInState';
import { SignInForm } from './SignInForm';

/**
 * The sign-in screen: empty in its first build, then the form, hidden (not taken down) under
 * the loading view while the sign-in is checked, and gone once the session is saved. Typing
 * leaves the view model as it is, so the form is not drawn again for a keystroke.
 */
export const SignInView = memo(function SignInView({
  view,
  actions,
}: {
  view: SignInViewModel;
  actions: SignInActions;
}) {
  // The page is the screen's main landmark: there is no app bar above it.
  return (
    <View style={styles.page} role="main">
      {view.built ? (
        <>
          {view.formKept ? <SignInForm actions={actions} hidden={view.isLoading} /> : null}
          {view.isLoading ? <LoadingView /> : null}
        </>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: WHITE } });
