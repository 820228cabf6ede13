import { memo, useState } from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  StatusBar,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type ImageSourcePropType,
  type LayoutChangeEvent,
  type TextStyle,
} from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { BRAND_BLUE, PRIMARY, WHITE } from '../../ui/theme';
import { Icon, type IconName } from '../../ui/Icon';
import { GRID, guessedBodyHeight, homeGrid, sideMargins } from '../../ui/layout';
import { timedElement } from '../../ui/elementTiming';
import { Picture } from '../../ui/Picture';
import { Hidden, ModalLayer } from '../../ui/ScreenLayer';
import { StretchedBackground } from '../../ui/TiledBackground';
import { cardImageFor, type CardImage } from './cards';
import { HOME_BACKGROUND } from './pictures';
import type { HomeView as HomeViewModel } from './homeCore';
import type { HomeActions } from './homeState';

const CARD_IMAGES: Record<CardImage, ImageSourcePropType> = {
  'assets/attendance.png': require('../../../assets/attendance.png'),
  'assets/leave.png': require('../../../assets/leave.png'),
  'assets/regu.png': require('../../../assets/regu.png'),
  'assets/week.png': require('../../../assets/week.png'),
  'assets/library.png': require('../../../assets/library.png'),
  'assets/approv.png': require('../../../assets/approv.png'),
};

const DIMMED_WHITE = 'rgba(255, 255, 255, 0.7)';
const DRAWER_WIDTH = 304;

/** A card's content: its image as a brand-blue silhouette over its bold title. */
function getCardByTitle(title: string) {
  return (
    <View style={styles.cardContent}>
      <Picture
        source={CARD_IMAGES[cardImageFor(title)]}
        style={styles.cardImage}
        tint={BRAND_BLUE}
        testID="card-image"
      />
      <Text style={styles.cardTitle}>{title}</Text>
    </View>
  );
}

interface Shown {
  view: HomeViewModel;
  actions: HomeActions;
}

function AppBar({ view, actions }: Shown) {
  const { name, reportingManager, deptName, drawerOpen } = view;
  return (
    // The app bar is the page's banner landmark (React Native's `header` role would make it
    // a heading on the web); the cards are its main content.
    // Clear of the status bar above, and of a cutout or the navigation bar at the sides.
    <SafeAreaView edges={['top', 'left', 'right']} style={styles.appBar} role="banner">
      {/* The brand-blue app bar lies beneath the status bar: light icons. */}
      <StatusBar barStyle="light-content" />
      <View style={styles.appBarRow}>
        <Pressable
          role="button"
          accessibilityLabel="Open navigation menu"
          aria-expanded={drawerOpen}
          hitSlop={8}
          style={styles.menuButton}
          onPress={() => actions.openDrawer()}
        >
          <Icon name="menu" size={24} color={WHITE} />
        </Pressable>
        <View style={styles.titles}>
          <Text style={styles.name} role="heading" ref={timedElement('home-name')}>
            {name}
          </Text>
          <Text style={styles.subtitle}>{`Reporting Manager - ${reportingManager}`}</Text>
          <Text style={styles.subtitle}>{`Department - ${deptName}`}</Text>
        </View>
      </View>
    </SafeAreaView>
  );
}

function DrawerEntry(props: { label: string; icon: IconName; onPress: () => void }) {
  return (
    <Pressable
      role="button"
      accessibilityLabel={props.label}
      style={({ pressed }) => [styles.entry, pressed && styles.entryPressed]}
      onPress={props.onPress}
    >
      <Text style={styles.entryText}>{props.label}</Text>
      <Icon name={props.icon} size={24} color={BRAND_BLUE} />
    </Pressable>
  );
}

function Drawer({ view, actions }: Shown) {
  const { name, reportingManager, deptName } = view;
  const insets = useSafeAreaInsets();
  return (
    // Modal as a whole: the screen beneath is out of reach, Escape closes it as back does.
    <ModalLayer
      active
      onEscape={() => actions.closeDrawer()}
      style={StyleSheet.absoluteFill}
      role="dialog"
      aria-modal
      aria-label="Navigation menu"
    >
      {/* The drawer's white runs beneath a cutout or the navigation bar; its entries do not. */}
      <View style={[styles.drawer, { width: DRAWER_WIDTH + insets.left }]}>
        <ScrollView
          contentContainerStyle={{ paddingLeft: insets.left, paddingBottom: insets.bottom }}
        >
          <SafeAreaView edges={['top']} style={styles.drawerHeader}>
            <View style={styles.avatar}>
              <Icon name="person" size={44} color={BRAND_BLUE} />
            </View>
            <Text style={styles.accountName}>{`${name} [${deptName}]`}</Text>
            <Text style={styles.accountDetail}>{`Reporting -${reportingManager}`}</Text>
          </SafeAreaView>
          {/* "About Us" and "Contact Us" are enabled and lead nowhere yet. */}
          <DrawerEntry label="About Us" icon="group" onPress={() => {}} />
          <DrawerEntry label="Contact Us" icon="contact_mail" onPress={() => {}} />
          <DrawerEntry label="LogOut" icon="power" onPress={() => actions.logOut()} />
          <DrawerEntry label="Exit" icon="close" onPress={() => actions.exit()} />
        </ScrollView>
      </View>
      {/* After the entries, so that Tab reaches it last; drawn beneath the drawer. */}
      <Pressable
        role="button"
        accessibilityLabel="Close navigation menu"
        style={[StyleSheet.absoluteFill, styles.scrim]}
        onPress={() => actions.closeDrawer()}
      />
    </ModalLayer>
  );
}

/**
 * Draws the view model only, which stays the same object until something it shows changes: a
 * position update redraws nothing, and nothing here is built again for it.
 */
export const HomeView = memo(function HomeView({ view, actions }: Shown) {
  return (
    <View style={styles.screen}>
      <Hidden hidden={view.drawerOpen} style={styles.screen}>
        <AppBar view={view} actions={actions} />
        <CardGrid cardTitles={view.cardTitles} actions={actions} />
      </Hidden>
      {view.drawerOpen && <Drawer view={view} actions={actions} />}
    </View>
  );
});

/** The cards do not change with the user's details: drawing the name leaves them as they are. */
const CardGrid = memo(function CardGrid({
  cardTitles,
  actions,
}: {
  cardTitles: readonly string[];
  actions: HomeActions;
}) {
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // The app bar's usual height taken off the window's, until a layout measures otherwise: a
  // guess that holds costs no second drawing.
  const guess = guessedBodyHeight(window.height, window.fontScale, insets);
  const [measured, setMeasured] = useState<number | null>(null);
  const grid = homeGrid(window.width, measured ?? guess, insets);
  const onLayout = (e: LayoutChangeEvent) => {
    const { height } = e.nativeEvent.layout;
    setMeasured(Math.abs(height - guess) > 0.5 ? height : null);
  };
  return (
    <StretchedBackground source={HOME_BACKGROUND} style={styles.body} role="main">
      <ScrollView
        style={sideMargins(insets)}
        onLayout={onLayout}
        contentContainerStyle={[
          styles.grid,
          { width: grid.width, paddingBottom: GRID.bottom + insets.bottom },
        ]}
      >
        {cardTitles.map((title) => (
          <View key={title} style={[styles.cell, { width: grid.cell }]}>
            <Pressable
              role="button"
              accessibilityLabel={title}
              style={({ pressed }) => [styles.card, pressed && styles.cardPressed]}
              onPress={() => actions.onCardPressed(title)}
            >
              {/* As tall as the card is wide: the card is square unless its label needs more. */}
              <View style={styles.square} />
              {getCardByTitle(title)}
            </Pressable>
          </View>
        ))}
      </ScrollView>
    </StretchedBackground>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: WHITE },
  appBar: { backgroundColor: BRAND_BLUE, elevation: 4 },
  appBarRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  menuButton: { paddingHorizontal: 16, paddingVertical: 8 },
  titles: { flex: 1, paddingRight: 16 },
  name: { color: WHITE, fontSize: 20, fontWeight: '500' },
  subtitle: { color: DIMMED_WHITE, fontSize: 13, marginTop: 2 },
  body: { flex: 1 },
  // Two columns of cells as wide as the window allows and no taller than lets three rows show,
  // centred (src/ui/layout.ts).
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignSelf: 'center',
    paddingTop: GRID.top,
    paddingHorizontal: GRID.side,
  },
  // No fixed heights: at a large font size a card grows with its label.
  cell: { padding: GRID.gutter },
  card: {
    flexGrow: 1,
    flexDirection: 'row',
    borderRadius: 16,
    backgroundColor: WHITE,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 3,
    shadowColor: '#000000',
    shadowOpacity: 0.15,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  cardPressed: { backgroundColor: '#ececf4' },
  // A padding in percent is of the width: this makes the card at least as tall as it is wide.
  square: { width: 0, paddingBottom: '100%' },
  cardContent: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 8 },
  cardImage: {
    width: 72,
    height: 72,
    // On a narrow screen the picture shrinks, drawn whole, rather than overflow the card.
    maxWidth: '100%',
    marginBottom: 12,
  },
  // A word longer than the card breaks rather than running out of it.
  cardTitle: {
    fontWeight: 'bold',
    fontSize: 15,
    color: '#212121',
    textAlign: 'center',
    // Android breaks such a word by itself; the browser needs telling.
    ...(Platform.OS === 'web' ? ({ wordBreak: 'break-word' } as TextStyle) : null),
  },
  scrim: { backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  drawer: {
    zIndex: 1,
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    maxWidth: '85%',
    backgroundColor: WHITE,
    elevation: 16,
  },
  drawerHeader: { backgroundColor: PRIMARY, paddingHorizontal: 16, paddingBottom: 12 },
  avatar: {
    width: 72,
    height: 72,
    borderRadius: 36,
    marginTop: 16,
    marginBottom: 12,
    backgroundColor: WHITE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  accountName: { color: WHITE, fontSize: 15, fontWeight: 'bold' },
  accountDetail: { color: DIMMED_WHITE, fontSize: 14, fontWeight: 'bold', marginTop: 2 },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    minHeight: 56,
  },
  entryPressed: { backgroundColor: '#ececf4' },
  entryText: { color: BRAND_BLUE, fontSize: 16 },
});
