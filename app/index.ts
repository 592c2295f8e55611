import { registerRootComponent } from './src/app/register';

registerRootComponent();
