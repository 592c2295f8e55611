// Scene moves. (Signatures fixed; the router adapter fills them in.)
import type { AsyncAction } from './store';

export type SceneParams = Record<string, unknown>;

export function navigateTo(_sceneKey: string, _params?: SceneParams): AsyncAction<void> {
  return () => undefined;
}

export function goBack(_params?: SceneParams): AsyncAction<void> {
  return () => undefined;
}
