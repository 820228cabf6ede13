import { useRoute } from '@react-navigation/native';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { PRIMARY } from './theme';
import { useAppContext } from './context';
import { ModalLayer, useCovered } from './ScreenLayer';

/** A modal dialog drawn as a transparent route over the screens beneath it. */
export function DialogRoute() {
  const route = useRoute();
  const { navigator } = useAppContext();
  const covered = useCovered();
  const insets = useSafeAreaInsets();
  const id = (route.params as { id?: string } | undefined)?.id ?? '';
  // The navigator follows the stack itself: drawing the dialog changes nothing.
  const entry = navigator.dialog(id);
  if (!entry) return null;
  const { spec, handle } = entry;
  const titleId = `dialog-${id}-title`;
  const contentId = `dialog-${id}-content`;
  const body = (
    <Text style={styles.content} nativeID={contentId}>
      {spec.content}
    </Text>
  );
  return (
    <ModalLayer
      active={!covered}
      onEscape={() => void navigator.handleBack()}
      // The barrier dims the whole window; the card keeps clear of the system bars.
      style={[
        styles.fill,
        {
          paddingTop: MARGIN + insets.top,
          paddingBottom: MARGIN + insets.bottom,
          paddingLeft: MARGIN + insets.left,
          paddingRight: MARGIN + insets.right,
        },
      ]}
    >
      {/* The barrier is a pointer target only: screen readers and the keyboard use the
          actions, the back action or Escape. No tab stop: a hidden element must not take
          focus. */}
      <Pressable
        testID="dialog-barrier"
        accessible={false}
        focusable={false}
        tabIndex={-1}
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        style={[StyleSheet.absoluteFill, styles.barrier]}
        onPress={() => {
          if (spec.barrierDismissible) handle.close();
        }}
      />
      <View
        style={styles.card}
        role={spec.alert ? 'alertdialog' : 'dialog'}
        aria-modal
        accessibilityViewIsModal
        aria-labelledby={titleId}
        aria-describedby={contentId}
      >
        <Text
          style={[styles.title, spec.titleBold && styles.bold]}
          role="heading"
          nativeID={titleId}
        >
          {spec.title}
        </Text>
        {/* A short window or large text scrolls the content: the actions stay in reach. */}
        <ScrollView style={styles.scroll}>{body}</ScrollView>
        <View style={styles.actions}>
          {spec.actions.map((a) => (
            <Pressable
              key={a.label}
              role="button"
              accessibilityLabel={a.label}
              style={styles.action}
              onPress={() => a.onPress(handle)}
            >
              <Text style={[styles.actionText, { color: a.color ?? PRIMARY }]}>{a.label}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    </ModalLayer>
  );
}

const MARGIN = 40;

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  barrier: { backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  card: {
    backgroundColor: '#ffffff',
    borderRadius: 4,
    paddingTop: 24,
    paddingHorizontal: 24,
    paddingBottom: 8,
    width: '100%',
    maxWidth: 400,
    maxHeight: '80%',
    elevation: 24,
  },
  title: { fontSize: 20, color: '#000000', marginBottom: 16 },
  bold: { fontWeight: 'bold' },
  content: { fontSize: 16, color: 'rgba(0, 0, 0, 0.6)', marginBottom: 16 },
  scroll: { flexGrow: 0 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
  action: { paddingHorizontal: 12, paddingVertical: 10, minWidth: 64, alignItems: 'center' },
  actionText: { fontSize: 14, fontWeight: '500', letterSpacing: 1.25 },
});
