// The least an app on this stack can be: one native stack, one screen, one text, one
// button. Its button sends a request at once and shows the answer, to compare with a punch.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

const Stack = createNativeStackNavigator();
const SERVER = process.env.EXPO_PUBLIC_SERVER_BASE_URL ?? 'http://localhost:8080';

/** Marks the text for Element Timing, before its first paint. */
const READY_MARK = (node: unknown) => {
  if (typeof Element !== 'undefined' && node instanceof Element) {
    node.setAttribute('elementtiming', 'ready');
  }
};

function Only() {
  const [answer, setAnswer] = useState('');
  const send = () => {
    fetch(`${SERVER}/Insert_PunchIn_Time`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8', Accept: 'application/json' },
      body: JSON.stringify({
        user_key: '61',
        crt_by: '61',
        worh_hr: '0',
        latitude: 16.702578,
        longitude: 74.250389,
        br_flag: 'mob',
        punchin_add: null,
      }),
    })
      .then((r) => r.json())
      .then((list: { punch_in_time?: string }[]) => setAnswer(String(list[0]?.punch_in_time)))
      .catch(() => setAnswer('failed'));
  };
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text ref={READY_MARK}>Baseline ready</Text>
      <Pressable accessibilityRole="button" accessibilityLabel="Send" onPress={send}>
        <Text>Send</Text>
      </Pressable>
      {answer ? <Text>{`PUNCH IN - ${answer}`}</Text> : null}
    </View>
  );
}

export function Baseline() {
  return (
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="only" component={Only} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
