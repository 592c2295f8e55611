// Scene moves, as asynchronous actions that drive the router and dispatch nothing.
import { Keyboard } from 'react-native';
import { router, type SceneParams } from './router';
import { SCENE_KEYS, type SceneArgs, type SceneKey, stripUnderscore } from './sceneKeys';
import type { AsyncAction } from './store';

export type { SceneParams } from './router';

// scenes with a text field: the keyboard goes first, the move a moment later
const KEYBOARD_SCENES: readonly string[] = ['LoginScreen', 'ConfirmCodeScreen', 'MessagesScreen'];
const KEYBOARD_DELAY_MS = 1;

function isSceneKey(key: string): boolean {
  return (SCENE_KEYS as readonly string[]).includes(key);
}

/** The scene on top is refreshed, another scene of the table pushed, any other key ignored. */
export function navigateTo<K extends SceneKey>(
  sceneKey: K,
  ...[params]: SceneArgs<K>
): AsyncAction<void> {
  return () => {
    // keys are compared when the move is made, which may be after an earlier delayed move
    const move = () => {
      if (sceneKey === stripUnderscore(router.currentSceneKey())) router.refresh(params);
      else if (isSceneKey(sceneKey)) router.push(sceneKey, params);
    };
    if (KEYBOARD_SCENES.includes(router.currentSceneKey() ?? '')) {
      Keyboard.dismiss();
      setTimeout(move, KEYBOARD_DELAY_MS);
    } else {
      move();
    }
  };
}

/** Pops scenes until the nearest scene with this key is on top. */
export function goBackTo(sceneKey: SceneKey): AsyncAction<void> {
  return () => {
    Keyboard.dismiss();
    router.popTo(sceneKey);
  };
}

/** Pops scenes until this one scene of the stack (`router.scenes()`) is on top. */
export function goBackToScene(sceneId: string): AsyncAction<void> {
  return () => {
    Keyboard.dismiss();
    router.popToScene(sceneId);
  };
}

/** Pops one scene; with parameters the revealed scene is refreshed with them. */
export function goBack(params?: SceneParams): AsyncAction<void> {
  return () => {
    Keyboard.dismiss();
    router.pop();
    if (params) router.refresh(params);
  };
}
