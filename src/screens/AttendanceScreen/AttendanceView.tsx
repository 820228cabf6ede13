import { memo } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StatusBar,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { BRAND_BLUE, WHITE } from '../../ui/theme';
import { Icon } from '../../ui/Icon';
import { boundedColumn, sideMargins } from '../../ui/layout';
import type { AttendanceViewModel } from './attendanceCore';
import type { AttendanceActions } from './attendanceState';

const punchInLabel = require('../../../assets/punchin.png');
const punchInButton = require('../../../assets/thumb_in.png');
const punchOutLabel = require('../../../assets/punchout.png');
const punchOutButton = require('../../../assets/thumb_out.png');

const HEADING = 'This App is Geo Fencing Tag';
const BODY_BOTTOM = 24;
const NOTICE =
  'Please ensure that you are Punch-In only in your office premises or in your assign office else attendance will not be considered & you may be liable for an action.';

/** Label images sit beside the buttons that carry the names: hidden from assistive technology. */
const decorative = {
  accessible: false,
  importantForAccessibility: 'no-hide-descendants',
  'aria-hidden': true,
} as const;

function PunchRow(props: {
  label: number;
  button: number;
  buttonLabel: string;
  testID: string;
  offered: boolean;
  onPress: () => void;
}) {
  return (
    <View style={styles.punchRow} testID={props.testID}>
      <Image source={props.label} style={styles.punchLabel} resizeMode="contain" {...decorative} />
      <View style={styles.punchSlot}>
        {props.offered ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={props.buttonLabel}
            onPress={props.onPress}
            style={({ pressed }) => [styles.punchButton, pressed && styles.pressed]}
          >
            <Image source={props.button} style={styles.punchImage} resizeMode="contain" />
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Every position update redraws the screen, and almost none changes what it shows: the
 * content is drawn from the state's view model, a new object only when a drawn field changes.
 */
export const AttendanceView = memo(function AttendanceView({
  view,
  actions,
}: {
  view: AttendanceViewModel;
  actions: AttendanceActions;
}) {
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.screen}>
      {/* The brand-blue title bar lies beneath the status bar: light icons. */}
      <StatusBar barStyle="light-content" />
      {/* The title bar is the banner landmark, the rest the main content. */}
      {/* Clear of the status bar above, and of a cutout or the navigation bar at the sides. */}
      <SafeAreaView edges={['top', 'left', 'right']} style={styles.titleBar} role="banner">
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={actions.back}
          hitSlop={8}
          style={styles.back}
        >
          <Icon name="arrow_back" size={24} color={WHITE} />
        </Pressable>
        <View style={styles.titles}>
          <Text style={styles.welcome} accessibilityRole="header">
            WELCOME
          </Text>
          <Text style={styles.name}>{view.name}</Text>
        </View>
      </SafeAreaView>
      {/* The rows stand in a bounded column, so that each control stays beside its label. */}
      <ScrollView
        style={sideMargins(insets)}
        contentContainerStyle={[
          styles.body,
          boundedColumn,
          { paddingBottom: BODY_BOTTOM + insets.bottom },
        ]}
        role="main"
      >
        <Text style={styles.heading}>{HEADING}</Text>
        <Text style={styles.notice}>{NOTICE}</Text>
        <View style={styles.divider} />
        <View style={styles.band}>
          <Text style={styles.bandText}>{`Day - ${view.dayName}`}</Text>
          <Text style={styles.bandText}>{`Date - ${view.displayDate}`}</Text>
        </View>
        <View style={styles.divider} />
        <PunchRow
          label={punchInLabel}
          button={punchInButton}
          buttonLabel="Punch in"
          testID="punch-in-row"
          offered={view.punchInOffered}
          onPress={actions.punchIn}
        />
        <View style={styles.divider} />
        <PunchRow
          label={punchOutLabel}
          button={punchOutButton}
          buttonLabel="Punch out"
          testID="punch-out-row"
          offered={view.punchOutOffered}
          onPress={actions.punchOut}
        />
        {view.busy !== null ? (
          <ActivityIndicator
            testID="attendance-busy"
            accessibilityLabel={view.busy}
            color={BRAND_BLUE}
            size="large"
            style={styles.busy}
          />
        ) : null}
        {view.notes !== '' ? (
          // Said once as it comes, like the times below, without interrupting.
          <View style={styles.notes} accessibilityLiveRegion="polite" aria-live="polite">
            {view.notes.split('\n').map((note) => (
              <Text key={note} style={styles.note}>
                {note}
              </Text>
            ))}
            {view.retryOffered ? (
              <Pressable
                accessibilityRole="button"
                onPress={actions.retry}
                style={({ pressed }) => [styles.retry, pressed && styles.pressed]}
              >
                <Text style={styles.retryText}>Try again</Text>
              </Pressable>
            ) : null}
          </View>
        ) : null}
        <View style={styles.divider} />
        {/* One region, so that a new time is announced once, without interrupting. */}
        <View testID="punch-results" accessibilityLiveRegion="polite" aria-live="polite">
          {[view.punchInLine, view.punchOutLine, view.workingHoursLine].map((line, i) =>
            line !== null ? (
              <Text key={i} style={styles.line}>
                {line}
              </Text>
            ) : null,
          )}
        </View>
      </ScrollView>
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff' },
  titleBar: {
    backgroundColor: BRAND_BLUE,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingVertical: 8,
    minHeight: 56,
    elevation: 4,
  },
  back: { padding: 8, marginRight: 8 },
  titles: { flex: 1 },
  welcome: { color: WHITE, fontSize: 20, fontWeight: 'bold', letterSpacing: 1 },
  name: { color: WHITE, fontSize: 14, marginTop: 2 },
  body: { paddingHorizontal: 16 },
  heading: {
    color: '#d32f2f',
    fontWeight: 'bold',
    fontSize: 18,
    textAlign: 'center',
    marginTop: 16,
  },
  notice: {
    fontWeight: 'bold',
    fontSize: 14,
    textAlign: 'center',
    color: '#212121',
    marginVertical: 12,
    lineHeight: 20,
  },
  divider: { height: StyleSheet.hairlineWidth * 2, backgroundColor: '#bdbdbd', marginVertical: 8 },
  band: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    columnGap: 16,
    justifyContent: 'space-between',
    backgroundColor: '#e3e6f4',
    borderRadius: 4,
    paddingHorizontal: 12,
    paddingVertical: 12,
  },
  bandText: { color: BRAND_BLUE, fontSize: 16, fontWeight: 'bold' },
  // Large text may not fit the label and the button side by side: the row wraps.
  punchRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 96,
  },
  punchLabel: { width: 168, height: 56 },
  punchSlot: { width: 88, height: 88, alignItems: 'center', justifyContent: 'center' },
  punchButton: { borderRadius: 44 },
  pressed: { opacity: 0.6 },
  busy: { marginVertical: 8 },
  notes: { alignItems: 'center', marginVertical: 8 },
  note: { color: '#b71c1c', fontSize: 16, textAlign: 'center', marginVertical: 4 },
  retry: {
    backgroundColor: BRAND_BLUE,
    borderRadius: 4,
    paddingHorizontal: 24,
    paddingVertical: 12,
    marginTop: 8,
    minHeight: 48,
  },
  retryText: { color: WHITE, fontSize: 16, fontWeight: 'bold' },
  punchImage: { width: 80, height: 80 },
  line: {
    backgroundColor: '#fff3c4',
    color: '#1b1b1b',
    fontSize: 16,
    fontWeight: 'bold',
    paddingHorizontal: 12,
    paddingVertical: 10,
    marginTop: 8,
    borderRadius: 4,
    overflow: 'hidden',
  },
});
