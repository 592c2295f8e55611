// While `active`, the back button (the browser's too) goes to `onBack` before the scene's.
import { useEffect, useRef } from 'react';
import { addBackListener } from '../platform/backButton';

export function useBackPress(active: boolean, onBack: () => void) {
  const handler = useRef(onBack);
  handler.current = onBack;
  useEffect(() => {
    if (!active) return;
    return addBackListener(() => {
      handler.current();
      return true;
    });
  }, [active]);
}
