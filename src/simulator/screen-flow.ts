// The extranet screens behind the sign-in gate, tried in order. Until a screen
// is listed here, its action gets the simulator's unknown-screen page.

import type { SimScreenRoute } from './sim-route-context.js';

export const screenFlowRoutes: readonly SimScreenRoute[] = [];
