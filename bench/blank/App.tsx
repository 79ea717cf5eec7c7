/*
 * A stack navigator with one screen and one text, the baseline for the app's bundle size;
 * bench/bundle.ts waits for the testID `blank.ready` before it settles which scripts a launch
 * loads, so the two must match.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { StyleSheet, Text, View } from 'react-native';

type Params = { Home: undefined };

const Stack = createStackNavigator<Params>();

function Home() {
  return (
    <View style={styles.page}>
      <Text testID="blank.ready">Hello</Text>
    </View>
  );
}

export function App() {
  return (
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Home" component={Home} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
