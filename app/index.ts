import './src/platform/polyfills';
import { registerRootComponent } from './src/app/register';

registerRootComponent();
