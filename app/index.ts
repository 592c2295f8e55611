import './src/platform/polyfills';
import 'react-native-gesture-handler';
import { registerRootComponent } from './src/app/register';

registerRootComponent();
