// Starting the registered root: the web mounts it on the page, phones' native host starts it.
import type { ComponentProvider, ImageSourcePropType } from 'react-native';

export declare function launch(appName: string, factory: ComponentProvider): void;

/**
 * The start-up icon as the launch screen holds it, already in the page: the start-up screen
 * shows this one rather than fetch its own copy, so the hand-over from the launch screen shows
 * no gap. None on phones, whose launch screen is native.
 */
export declare function launchIcon(): ImageSourcePropType | undefined;
