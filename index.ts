import 'react-native-gesture-handler';
import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import manifest from './app.json';
import { App } from './src/app/App';

// The app is known to the platform by its manifest name; Expo's own launcher looks for "main".
AppRegistry.registerComponent(manifest.expo.name, () => App);
registerRootComponent(App);
