import { registerRootComponent } from 'expo';
import { StrictMode, type ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { createConsoleLog } from '../platform/log';
import { createRealServices } from '../platform/services';
import { holdSplash, releaseSplash } from '../platform/splash';
import { HOME_BACKGROUND } from '../screens/home/pictures';
import { SIGN_IN_LOGO } from '../screens/Main_View/pictures';
import type { Services } from '../platform/ports';
import type { PunchService } from '../punches/punchService';
import { readSettings } from '../session/serverBaseUrl';
import { readSession } from '../session/sessionStore';
import { fetchPictureEarly } from '../ui/Picture';
import { createSignOuts } from '../ui/signOut';
import { redToast, ToastCenter } from '../ui/toast';
import { FIRST_SCREENS_APART, firstScreenComing } from './firstScreens';
import { MyApp } from './MyApp';
import { createPunches } from './punches';
import { registerServiceWorker } from './serviceWorker';

function SettingsError({ message }: { message: string }) {
  return (
    <View style={styles.error}>
      <Text style={styles.title}>Korvelle cannot start</Text>
      <Text style={styles.message}>{message}</Text>
    </View>
  );
}

/** The app's punches, told on the screen showing with the app's toast. */
function punchService(platform: Services): PunchService {
  return createPunches({
    serverBaseUrl: platform.serverBaseUrl,
    log: platform.log,
    store: platform.store,
    tell: (text) => platform.toast.show(redToast(text)),
    now: () => platform.clock.now().getTime(),
  });
}

function createRoot(): { Root: ComponentType; firstScreen?: Promise<unknown> } {
  try {
    const platform = { ...createRealServices(readSettings()), toast: new ToastCenter() };
    const services = {
      ...platform,
      punches: punchService(platform),
      signOuts: createSignOuts(platform),
    };
    // The store loads while the toolkit starts, so that the gate finds the copy in memory and
    // a stored session paints the home screen first. The gate reads the outcome itself.
    // Its answer also tells which screen comes first: that screen's largest picture is asked
    // for now, and arrives while the code starts.
    // On the web the first render waits for that screen's code (asked for by the page as it
    // was parsed, so mostly here already): the gate then draws the screen in its first commit
    // instead of an empty one first.
    const firstScreen = services.store.obtain().then(
      (copy) => {
        const signedIn = readSession(copy).loginId !== null;
        fetchPictureEarly(signedIn ? HOME_BACKGROUND : SIGN_IN_LOGO);
        return firstScreenComing(signedIn);
      },
      () => {},
    );
    return { Root, firstScreen: FIRST_SCREENS_APART ? firstScreen : undefined };
    function Root() {
      // Development runs every effect twice, so that a screen that breaks React's rules shows.
      return __DEV__ ? (
        <StrictMode>
          <MyApp services={services} />
        </StrictMode>
      ) : (
        <MyApp services={services} />
      );
    }
  } catch (e) {
    // A malformed setting stops here, with its reason, rather than in a broken request.
    const message = e instanceof Error ? e.message : String(e);
    console.error(message);
    releaseSplash();
    return { Root: () => <SettingsError message={message} /> };
  }
}

/**
 * The program entry: holds the launch screen until the gate has decided, starts loading the
 * store and hands the root object to the toolkit.
 */
export function main(): void {
  holdSplash();
  const { Root, firstScreen } = createRoot();
  if (firstScreen) void firstScreen.then(() => registerRootComponent(Root));
  else registerRootComponent(Root);
  registerServiceWorker(createConsoleLog());
}

const styles = StyleSheet.create({
  error: { flex: 1, justifyContent: 'center', padding: 24, backgroundColor: '#ffffff' },
  title: { fontSize: 20, fontWeight: 'bold', marginBottom: 12 },
  message: { fontSize: 16 },
});
