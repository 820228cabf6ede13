import type { StackNavigator } from './navigator';

/**
 * The browser's back button is the back action. One extra history entry catches it, and
 * is put back each time, so the page itself is never left by it.
 */
export function bindBackAction(navigator: StackNavigator): () => void {
  if (typeof window === 'undefined') return () => {};
  window.history.pushState({ korvelle: true }, '');
  const onPop = () => {
    window.history.pushState({ korvelle: true }, '');
    // The entry gone back to may hold an older address; a back action that changes nothing
    // must not leave it there.
    navigator.showAddress();
    void navigator.handleBack();
  };
  window.addEventListener('popstate', onPop);
  return () => window.removeEventListener('popstate', onPop);
}
