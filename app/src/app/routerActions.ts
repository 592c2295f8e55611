// The router's own action in the store. Apart from the router: the store's update functions
// read it from the first action on, long before the router's code is needed.
export const ROUTER_ACTION_TYPES = {
  FOCUS: 'Navigation/FOCUS',
} as const;

/** Emitted whenever a scene receives the focus; the router already reports it as current. */
export interface RouterFocusAction {
  type: typeof ROUTER_ACTION_TYPES.FOCUS;
  routeName: string;
}

export const focusAction = (routeName: string): RouterFocusAction => ({
  type: ROUTER_ACTION_TYPES.FOCUS,
  routeName,
});
