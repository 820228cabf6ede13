// The app's two first screens on the same stack, and nothing else: the sign-in form and the
// home screen (app bar, closed drawer, six cards, the background) with fixed texts, drawn
// the way the browser paints pictures at once (CSS backgrounds and masks). No store,
// navigation logic, dialogs or service worker: what the screens themselves cost.
// `?home` in the address shows home; anything else the sign-in form.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ImageSourcePropType,
  type ViewStyle,
} from 'react-native';

const Stack = createNativeStackNavigator();
const BLUE = 'rgba(24, 24, 105, 0.91)';
const PRIMARY = 'rgb(24, 24, 105)';
const WHITE = '#ffffff';

const uri = (source: ImageSourcePropType) => (source as unknown as { uri: string }).uri;

const background = (source: ImageSourcePropType, size: string) =>
  ({
    backgroundImage: `url("${uri(source)}")`,
    backgroundSize: size,
    backgroundRepeat: size === 'contain' || size.includes('%') ? 'no-repeat' : 'repeat',
    backgroundPosition: 'center',
  }) as unknown as ViewStyle;

// The silhouettes are brand blue themselves; the white one is its shape as a mask.
const silhouette = (source: ImageSourcePropType, size: number, colour?: string) =>
  ({
    width: size,
    height: size,
    ...(colour
      ? {
          backgroundColor: colour,
          maskImage: `url("${uri(source)}")`,
          maskSize: 'contain',
          maskRepeat: 'no-repeat',
          maskPosition: 'center',
        }
      : {
          backgroundImage: `url("${uri(source)}")`,
          backgroundSize: 'contain',
          backgroundRepeat: 'no-repeat',
          backgroundPosition: 'center',
        }),
  }) as unknown as ViewStyle;

/** Marks the element for Element Timing, before its first paint. */
const timed = (name: string) => (node: unknown) => {
  if (node instanceof Element) node.setAttribute('elementtiming', name);
};
const SIGN_IN_MARK = timed('sign-in');
const HOME_MARK = timed('home-name');

const TILE: { uri: string; width: number; height: number } = require('../../assets/back.png');
const LOGO = require('../../assets/korvelle_icon.png');
const PERSON = require('../../assets/icons/person.png');
const LOCK = require('../../assets/icons/lock.png');
const MENU = require('../../assets/icons/menu.png');
const BG = require('../../assets/bg.png');
const CARDS: [string, ImageSourcePropType][] = [
  ['Attendance', require('../../assets/attendance.png')],
  ['Leave', require('../../assets/leave.png')],
  ['Regularization', require('../../assets/regu.png')],
  ['Weekly Off', require('../../assets/week.png')],
  ['Library', require('../../assets/library.png')],
  ['Approval Status', require('../../assets/approv.png')],
];

function Field(props: { label: string; icon: ImageSourcePropType; placeholder: string }) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{props.label}</Text>
      <View style={styles.inputRow}>
        <View style={[silhouette(props.icon, 24), styles.icon]} aria-hidden />
        <TextInput
          accessibilityLabel={props.label}
          placeholder={props.placeholder}
          placeholderTextColor="#6e6e6e"
          secureTextEntry={props.label === 'Password'}
          style={styles.input}
        />
      </View>
    </View>
  );
}

function SignIn() {
  return (
    <View style={[styles.page, background(TILE, `${TILE.width}px ${TILE.height}px`)]}>
      <View style={styles.wash} pointerEvents="none" />
      <ScrollView style={styles.scroll} contentContainerStyle={styles.column}>
        <View style={[styles.logo, background(LOGO, 'contain')]} role="img" aria-label="Korvelle" />
        <Field label="UserId" icon={PERSON} placeholder="Enter UserId" />
        <Field label="Password" icon={LOCK} placeholder="Enter Password" />
        <Pressable role="button" accessibilityLabel="Login" style={styles.loginButton}>
          <Text style={styles.loginText} ref={SIGN_IN_MARK}>
            Login
          </Text>
        </Pressable>
        <Pressable role="button" accessibilityLabel="Forgot Password ?" style={styles.forgot}>
          <Text style={styles.forgotText}>Forgot Password ?</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

function Home() {
  return (
    <View style={styles.screen}>
      <View style={styles.appBar} role="banner">
        <Pressable role="button" accessibilityLabel="Open navigation menu" style={styles.menu}>
          <View style={silhouette(MENU, 24, WHITE)} aria-hidden />
        </Pressable>
        <View style={styles.titles}>
          <Text style={styles.name} role="heading" ref={HOME_MARK}>
            Asha Patil
          </Text>
          <Text style={styles.subtitle}>Reporting Manager - Ravi Kulkarni</Text>
          <Text style={styles.subtitle}>Department - Accounts</Text>
        </View>
      </View>
      <View style={[styles.body, background(BG, '100% 100%')]} role="main">
        <ScrollView contentContainerStyle={styles.grid}>
          {CARDS.map(([title, image]) => (
            <View key={title} style={styles.cell}>
              <Pressable role="button" accessibilityLabel={title} style={styles.card}>
                <View style={styles.square} />
                <View style={styles.cardContent}>
                  <View style={[silhouette(image, 72), styles.cardImage]} aria-hidden />
                  <Text style={styles.cardTitle}>{title}</Text>
                </View>
              </Pressable>
            </View>
          ))}
        </ScrollView>
      </View>
    </View>
  );
}

const showsHome = typeof location !== 'undefined' && location.search.includes('home');

export function Screens() {
  return (
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="only" component={showsHome ? Home : SignIn} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', backgroundColor: WHITE },
  wash: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: 'rgba(255, 255, 255, 0.85)',
  },
  scroll: { flexGrow: 0 },
  column: { paddingHorizontal: 24, paddingVertical: 32, alignItems: 'stretch' },
  logo: {
    alignSelf: 'center',
    width: 120,
    height: 120,
    borderRadius: 60,
    backgroundColor: WHITE,
    marginBottom: 32,
    boxShadow: '0 2px 4px rgba(0, 0, 0, 0.2)',
  },
  field: { marginBottom: 20 },
  label: { color: BLUE, fontWeight: 'bold', fontSize: 14, marginBottom: 6 },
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
  input: { flex: 1, minHeight: 48, fontSize: 16, color: '#000000', paddingVertical: 8 },
  loginButton: {
    marginTop: 8,
    minHeight: 48,
    borderRadius: 12,
    borderWidth: 2,
    borderColor: WHITE,
    backgroundColor: BLUE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  loginText: { color: WHITE, fontSize: 18, fontWeight: 'bold', textAlign: 'center' },
  forgot: { alignSelf: 'center', marginTop: 12, paddingHorizontal: 12, paddingVertical: 10 },
  forgotText: { color: PRIMARY, fontSize: 14 },
  screen: { flex: 1, backgroundColor: WHITE },
  appBar: {
    backgroundColor: BLUE,
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
  },
  menu: { paddingHorizontal: 16, paddingVertical: 8 },
  titles: { flex: 1, paddingRight: 16 },
  name: { color: WHITE, fontSize: 20, fontWeight: '500' },
  subtitle: { color: 'rgba(255, 255, 255, 0.7)', fontSize: 13, marginTop: 2 },
  body: { flex: 1 },
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    paddingTop: 40,
    paddingHorizontal: 12,
    paddingBottom: 24,
  },
  cell: { width: '50%', padding: 8 },
  card: {
    flexGrow: 1,
    flexDirection: 'row',
    borderRadius: 16,
    backgroundColor: WHITE,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0 2px 6px rgba(0, 0, 0, 0.15)',
  },
  square: { width: 0, paddingBottom: '100%' },
  cardContent: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 8 },
  cardImage: { maxWidth: '100%', marginBottom: 12 },
  cardTitle: { fontWeight: 'bold', fontSize: 15, color: '#212121', textAlign: 'center' },
});
