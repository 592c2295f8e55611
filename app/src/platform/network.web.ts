// The browser's own online state. Not the netinfo package's web face: where the browser
// describes its connection (navigator.connection.type, as on Android), that face reports
// "connected" whatever navigator.onLine says.
import type * as Contract from './network';

export const isOnline: typeof Contract.isOnline = async () => navigator.onLine;

export const whenOnline: typeof Contract.whenOnline = (callback) => {
  if (navigator.onLine) {
    // as the phones' listener does: the first report comes after the call returns
    let cancelled = false;
    queueMicrotask(() => {
      if (!cancelled) callback();
    });
    return () => {
      cancelled = true;
    };
  }
  const onOnline = () => {
    window.removeEventListener('online', onOnline);
    callback();
  };
  window.addEventListener('online', onOnline);
  return () => window.removeEventListener('online', onOnline);
};
