// Phones move an adjustable control with the screen reader's actions, which the control
// handles itself; a hardware keyboard does not focus views.
import type * as Contract from './adjustableKeys';

export const adjustableKeyProps: typeof Contract.adjustableKeyProps = () => ({});
