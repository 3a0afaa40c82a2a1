// Settings first: every other module may read them while it loads.
import './src/lib/embeddedSettings';
// The platform's start-up effects, as Expo's own registration would load them.
import 'expo';
import { AppRegistry, Platform } from 'react-native';
import App from './src/app/App';
import { appIdentity } from './src/lib/identity';

AppRegistry.registerComponent(appIdentity.name, () => App);
if (Platform.OS === 'web' && typeof document !== 'undefined') {
  AppRegistry.runApplication(appIdentity.name, { rootTag: document.getElementById('root') });
}
