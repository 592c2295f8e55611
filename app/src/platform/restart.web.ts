// A full reload: the store and every process-wide client start again from nothing.
import type * as Contract from './restart';

export const restartApp: typeof Contract.restartApp = () => {
  window.location.reload();
};
