import { useContext, useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { LONG_TOAST_MS, type ShownToast, type ToastCenter } from './toast';

function ToastView({ toast, center }: { toast: ShownToast; center: ToastCenter }) {
  useEffect(() => {
    const t = setTimeout(() => center.dismiss(toast.id), LONG_TOAST_MS);
    return () => clearTimeout(t);
  }, [center, toast.id]);
  return (
    <View style={[styles.toast, { backgroundColor: toast.backgroundColor }]}>
      <Text style={[styles.text, { color: toast.textColor }]}>{toast.text}</Text>
    </View>
  );
}

/** Toasts lie above the whole navigation stack, at the bottom of the screen. */
export function ToastHost({ center }: { center: ToastCenter }) {
  // The toast center is a store outside React that any screen writes to, at any time, also
  // during another screen's render work: useSyncExternalStore is React's way to read such a
  // store without tearing. Nothing needs it drawn before the first paint.
  const toasts = useSyncExternalStore(
    (l) => center.subscribe(l),
    () => center.current(),
  );
  // A browser gives the toasts no insets (src/app/MyApp.tsx): no bars lie over the page.
  const insets = useContext(SafeAreaInsetsContext) ?? NO_INSETS;
  // Above the navigation or gesture bar, clear of a cutout at either side.
  const place = { bottom: BOTTOM + insets.bottom, left: insets.left, right: insets.right };
  return (
    // One polite live region, there before any toast: each toast that enters it is read once.
    <View
      style={[styles.host, place]}
      pointerEvents="none"
      accessibilityLiveRegion="polite"
      role="status"
    >
      {toasts.map((t) => (
        <ToastView key={t.id} toast={t} center={center} />
      ))}
    </View>
  );
}

const BOTTOM = 48;
const NO_INSETS = { top: 0, right: 0, bottom: 0, left: 0 };

const styles = StyleSheet.create({
  host: { position: 'absolute', alignItems: 'center' },
  toast: {
    marginTop: 8,
    marginHorizontal: 24,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 20,
    maxWidth: 480,
  },
  // White on the toast red is 3.7:1: large bold text, which needs 3:1.
  text: { fontSize: 19, fontWeight: 'bold', textAlign: 'center' },
});
