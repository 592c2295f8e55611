// Starting the registered root: the web mounts it on the page, phones' native host starts it.
import type { ComponentProvider } from 'react-native';

export declare function launch(appName: string, factory: ComponentProvider): void;
