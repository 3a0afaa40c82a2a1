// Settings first: every other module may read them while it loads.
import './src/app/embeddedSettings';
import { registerRootComponent } from 'expo';
import App from './src/app/App';

registerRootComponent(App);
