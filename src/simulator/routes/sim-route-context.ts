// What a route of the simulator is given for one request.

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { SimState } from '../sim-state.js';
import type { SimSession } from '../sim-session.js';

export interface SimRouteContext {
  sim: SimState;
  req: IncomingMessage;
  res: ServerResponse;
  method: string;
  path: string;
  query: URLSearchParams;
  /** The path without its leading "/Proximeo/"; empty outside the tariff pages. */
  action: string;
  session: SimSession;
  /** The body as UTF-8 text (read once; a body over the limit ends the request with 413). */
  body(): Promise<string>;
  form(): Promise<Record<string, string>>;
  json(): Promise<Record<string, unknown>>;
}

/** One screen route: answers and gives true, or leaves the request to the next route. */
export type SimScreenRoute = (ctx: SimRouteContext) => boolean | Promise<boolean>;
