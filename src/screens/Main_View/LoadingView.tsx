import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { PRIMARY } from '../../ui/theme';

/** Shown instead of the form while the sign-in is checked and saved. */
export function LoadingView() {
  return (
    <View style={styles.page}>
      {/* One progress indicator named by its text, read once as it appears. */}
      <View
        style={styles.card}
        accessible
        role="progressbar"
        accessibilityLabel="Checking..."
        accessibilityLiveRegion="polite"
      >
        <Text style={styles.text}>Checking...</Text>
        <ActivityIndicator size="large" color={PRIMARY} accessible={false} aria-hidden />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#ffffff' },
  card: {
    backgroundColor: '#e0e0e0',
    borderRadius: 8,
    paddingHorizontal: 32,
    paddingVertical: 20,
    alignItems: 'center',
    elevation: 2,
  },
  text: { fontSize: 16, color: '#000000', marginBottom: 16 },
});
