// The bridge object the window's page finds under `window.elvane`, typed from the channel
// contract: a request member resolves with its channel's result, a one-way member returns
// nothing, an `on…` member subscribes and gives back its own unsubscribe.

import type {
  ChannelArgs,
  ChannelResult,
  EventChannel,
  EventPayload,
  EventPlaces,
  RequestChannel,
  RequestPlaces,
  SendChannel,
  SendPlaces,
} from '../core/channels.js';

type GroupOf<P> = P extends readonly [infer G, string] ? G : never;
type MemberOf<P> = P extends readonly [unknown, infer M extends string] ? M : never;

type RequestMembers<G> = {
  [C in RequestChannel as GroupOf<RequestPlaces[C]> extends G ? MemberOf<RequestPlaces[C]> : never]: (
    ...args: ChannelArgs<C>
  ) => Promise<ChannelResult<C>>;
};
type SendMembers<G> = {
  [C in SendChannel as GroupOf<SendPlaces[C]> extends G ? MemberOf<SendPlaces[C]> : never]: (...args: ChannelArgs<C>) => void;
};
type EventMembers<G> = {
  [C in EventChannel as GroupOf<EventPlaces[C]> extends G ? MemberOf<EventPlaces[C]> : never]: (
    listener: (payload: EventPayload<C>) => void,
  ) => () => void;
};

type Groups =
  | GroupOf<RequestPlaces[RequestChannel]>
  | GroupOf<SendPlaces[SendChannel]>
  | GroupOf<EventPlaces[EventChannel]>;

export type ElvaneBridge = RequestMembers<null> & {
  readonly [G in Exclude<Groups, null>]: RequestMembers<G> & SendMembers<G> & EventMembers<G>;
} & {
  readonly reader: {
    /** The absolute path of a file dropped on the page, asked of the window host. */
    pathFor(file: File): Promise<string>;
  };
};

declare global {
  interface Window {
    readonly elvane: ElvaneBridge;
  }
}
