import { useLayoutEffect, useRef, type Ref } from 'react';
import {
  Keyboard,
  Platform,
  Pressable,
  ScrollView,
  StatusBar,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputInstance,
  type TextInputProps,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BRAND_BLUE, PRIMARY, WHITE } from '../../ui/theme';
import { timedElement } from '../../ui/elementTiming';
import { Icon, type IconName } from '../../ui/Icon';
import { boundedColumn, sideMargins } from '../../ui/layout';
import { Picture } from '../../ui/Picture';
import { TiledBackground } from '../../ui/TiledBackground';
import { CredentialsForm } from './CredentialsForm';
import type { SignInActions } from './signInState';
import { SIGN_IN_LOGO } from './pictures';

interface FieldProps extends TextInputProps {
  label: string;
  icon: IconName;
  inputRef?: Ref<TextInputInstance>;
}

function Field({ label, icon, inputRef, ...input }: FieldProps) {
  return (
    <View style={styles.field}>
      {/* The field carries the label: TalkBack reads it once, with the field. */}
      <Text style={styles.label} importantForAccessibility="no">
        {label}
      </Text>
      <View style={styles.inputRow}>
        <View style={styles.icon}>
          <Icon name={icon} size={24} color={BRAND_BLUE} />
        </View>
        <TextInput
          ref={inputRef}
          accessibilityLabel={label}
          // 5.1:1 on the field's white.
          placeholderTextColor="#6e6e6e"
          style={styles.input}
          {...input}
        />
      </View>
    </View>
  );
}

/** On the web the ref is the <input> itself. */
function askForEmailKeyboard(node: TextInputInstance | null): void {
  (node as unknown as HTMLInputElement | null)?.setAttribute('inputmode', 'email');
}

// The e-mail keyboard, and nothing more: the id is sent exactly as typed. A browser's
// <input type="email"> (what react-native-web makes of an e-mail keyboard) trims the value
// and turns a non-ASCII domain into punycode, so the web keeps a text input and only asks
// for the e-mail keyboard.
const USER_ID_KEYBOARD: Pick<FieldProps, 'keyboardType' | 'inputRef'> =
  Platform.OS === 'web' ? { inputRef: askForEmailKeyboard } : { keyboardType: 'email-address' };

// The browser's names for the two fields, for its password manager; Android keeps its own.
const WEB_AUTOCOMPLETE = (name: 'username' | 'current-password') =>
  Platform.OS === 'web' ? { autoComplete: name } : {};

/**
 * The sign-in form. The fields keep their own text; the state only copies it, and nothing is
 * handed back to them: a prop would keep a copy of the password wherever React or a view keeps
 * old props. While the sign-in is checked the form is `hidden`, not taken down, so that after a
 * refusal the fields still show what was typed.
 */
export function SignInForm({ actions, hidden }: { actions: SignInActions; hidden: boolean }) {
  const password = useRef<TextInputInstance>(null);
  const insets = useSafeAreaInsets();
  // A hidden field keeps its text but not the keyboard, as a field taken down would.
  useLayoutEffect(() => {
    if (hidden) Keyboard.dismiss();
  }, [hidden]);
  return (
    <TiledBackground
      source={require('../../../assets/back.png')}
      style={[styles.page, hidden && styles.hidden]}
    >
      {/* The page is white beneath the status bar: dark icons. */}
      <StatusBar barStyle="dark-content" />
      <View style={styles.wash} pointerEvents="none" />
      {/* The white page runs beneath the system bars; the form keeps clear of them, in a
          bounded column so that each field stays beneath its label. */}
      <ScrollView
        style={[styles.scroll, sideMargins(insets)]}
        contentContainerStyle={[
          styles.column,
          boundedColumn,
          { paddingTop: COLUMN_V + insets.top, paddingBottom: COLUMN_V + insets.bottom },
        ]}
        keyboardShouldPersistTaps="handled"
      >
        {/* Named once, here: the picture inside is not read again. */}
        <Picture source={SIGN_IN_LOGO} style={styles.logo} label="Korvelle" />
        <CredentialsForm>
          <Field
            label="UserId"
            icon="person"
            placeholder="Enter UserId"
            onChangeText={(t) => actions.changeUserId(t)}
            {...USER_ID_KEYBOARD}
            {...WEB_AUTOCOMPLETE('username')}
            autoCapitalize="none"
            autoCorrect={false}
            spellCheck={false}
            // Enter moves on to the password, keeping the keyboard up.
            returnKeyType="next"
            submitBehavior="submit"
            blurOnSubmit={false}
            onSubmitEditing={() => password.current?.focus()}
          />
          <Field
            label="Password"
            icon="lock"
            placeholder="Enter Password"
            onChangeText={(t) => actions.changePassword(t)}
            // A hidden field already leaves copy and cut out of its selection menu.
            secureTextEntry
            {...WEB_AUTOCOMPLETE('current-password')}
            autoCapitalize="none"
            autoCorrect={false}
            inputRef={password}
            // Enter signs in, as the Login button does.
            returnKeyType="go"
            submitBehavior="submit"
            blurOnSubmit={false}
            onSubmitEditing={() => actions.login()}
          />
        </CredentialsForm>
        <Pressable
          role="button"
          accessibilityLabel="Login"
          onPress={() => actions.login()}
          style={({ pressed }) => [styles.loginButton, pressed && styles.pressed]}
        >
          <Text style={styles.loginText} ref={timedElement('sign-in')}>
            Login
          </Text>
        </Pressable>
        <Pressable
          role="button"
          accessibilityLabel="Forgot Password ?"
          onPress={() => {}}
          style={({ pressed }) => [styles.forgot, pressed && styles.pressed]}
        >
          <Text style={styles.forgotText}>Forgot Password ?</Text>
        </Pressable>
      </ScrollView>
    </TiledBackground>
  );
}

const COLUMN_V = 32;

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', backgroundColor: WHITE },
  hidden: { display: 'none' },
  wash: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: 'rgba(255, 255, 255, 0.85)',
  },
  scroll: { flexGrow: 0 },
  column: { paddingHorizontal: 24, alignItems: 'stretch' },
  logo: {
    alignSelf: 'center',
    width: 120,
    height: 120,
    borderRadius: 60,
    overflow: 'hidden',
    backgroundColor: WHITE,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 32,
    elevation: 4,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  field: { marginBottom: 20 },
  label: { color: BRAND_BLUE, fontWeight: 'bold', fontSize: 14, marginBottom: 6 },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: 'rgba(0, 0, 0, 0.38)',
    borderRadius: 4,
    backgroundColor: WHITE,
    paddingHorizontal: 12,
  },
  icon: { marginRight: 12 },
  // The row's border shows the field; a browser's focus ring inside it would be a second one.
  input: {
    flex: 1,
    minHeight: 48,
    fontSize: 16,
    color: '#000000',
    paddingVertical: 8,
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  loginButton: {
    marginTop: 8,
    minHeight: 48,
    borderRadius: 12,
    borderWidth: 2,
    borderColor: WHITE,
    backgroundColor: BRAND_BLUE,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 2,
  },
  loginText: { color: WHITE, fontSize: 18, fontWeight: 'bold', textAlign: 'center' },
  forgot: { alignSelf: 'center', marginTop: 12, paddingHorizontal: 12, paddingVertical: 10 },
  forgotText: { color: PRIMARY, fontSize: 14 },
  pressed: { opacity: 0.7 },
});
