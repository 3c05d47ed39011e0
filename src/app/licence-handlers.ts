// "quotes:check-licences": the window's list of information to check asks here whether a licence
// type allows a car, so that it and the quote input can never disagree on the same text.
import { isCarLicence } from '../base/index.js';
import type { ChannelImpls } from '../core/index.js';

/** More than any client file holds; a longer list is cut rather than looped over. */
const MAX_TYPES = 50;

export function licenceHandlers(): ChannelImpls {
  return {
    'quotes:check-licences': (types: unknown) =>
      (Array.isArray(types) ? types.slice(0, MAX_TYPES) : []).map((t) => (typeof t === 'string' ? isCarLicence(t) : true)),
  };
}
