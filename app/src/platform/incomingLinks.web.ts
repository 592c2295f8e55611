import type * as Contract from './incomingLinks';

// read at load: the history's own moves at start take the page to other entries soon after
const openedAt = window.location.pathname + window.location.search;

export const getInitialLink: typeof Contract.getInitialLink = async () => openedAt;

export const addLinkListener: typeof Contract.addLinkListener = () => () => undefined;
