/** The types derived from the contract list: names, signatures, and the page's `zelvio` object. */
import type { AnySignature, BRIDGE_REQUESTS, ChannelEntry, CONTRACT, Payload, Signature } from "./groups.ts";
import type { StatusApi, Unsubscribe } from "./records.ts";

type Contract = typeof CONTRACT;
export type GroupName = keyof Contract;
type GroupsServedBy<S> = { [G in GroupName]: Contract[G]["server"] extends S ? G : never }[GroupName];
/** Groups the shell serves; the bridge instance forwards them. */
export type ShellGroup = GroupsServedBy<"shell">;
/** Groups a module of the bridge instance serves. */
export type BridgeGroup = GroupsServedBy<"bridge">;
/** Groups a page is offered. */
export type BuiltGroup = ShellGroup | BridgeGroup;
/** The groups with an output status. */
export type OutputGroup = { [G in GroupName]: Contract[G] extends { status: true } ? G : never }[GroupName];

export type OperationName<G extends GroupName> = keyof Contract[G]["operations"] & string;
type FunctionOf<S> = S extends Signature<infer F> ? F : never;
export type OperationType<G extends GroupName, O extends OperationName<G>> = FunctionOf<
  Contract[G]["operations"][O]
>;
export type OperationArgs<G extends GroupName, O extends OperationName<G>> = Parameters<OperationType<G, O>>;
export type OperationResult<G extends GroupName, O extends OperationName<G>> = ReturnType<
  OperationType<G, O>
>;

type ChannelsOf<G extends GroupName> = Contract[G] extends { channels: infer C } ? C : Record<never, never>;
export type ChannelName<G extends GroupName> = keyof ChannelsOf<G> & string;
export type ChannelPayload<G extends GroupName, C extends ChannelName<G>> =
  ChannelsOf<G>[C] extends ChannelEntry<infer T> ? T : never;
/** Every channel a page may subscribe to, as "group.name". */
export type ChannelId = { [G in GroupName]: `${G}.${ChannelName<G>}` }[GroupName];

/** "group.op" of every request the shell serves, for pages and for the bridge's own modules. */
export type ShellRequestName =
  | { [G in ShellGroup]: `${G}.${OperationName<G>}` }[ShellGroup]
  | { [G in keyof BridgeRequests]: `${G}.${keyof BridgeRequests[G] & string}` }[keyof BridgeRequests];
export type BridgeRequests = typeof BRIDGE_REQUESTS;
export type BridgeRequestResult<
  G extends keyof BridgeRequests,
  O extends keyof BridgeRequests[G],
> = ReturnType<FunctionOf<BridgeRequests[G][O]>>;

type PageOperations<G extends GroupName> = {
  [O in OperationName<G>]: (...args: OperationArgs<G, O>) => Promise<Awaited<OperationResult<G, O>>>;
};
type PageChannels<G extends GroupName> = {
  [C in ChannelName<G> as ChannelsOf<G>[C] extends ChannelEntry<unknown, infer S extends string>
    ? S
    : never]: (handler: (payload: ChannelPayload<G, C>) => void) => Unsubscribe;
};
type PageStatus<G extends GroupName> = Contract[G] extends { status: true } ? StatusApi : unknown;
type PageLocalOf<G extends GroupName> = Contract[G] extends { page: infer P } ? P : Record<never, never>;
/** What the page proxy answers itself in a group, without asking the bridge. */
export type PageLocal<G extends GroupName> = {
  [K in keyof PageLocalOf<G>]: PageLocalOf<G>[K] extends Payload<infer T> ? T : never;
};
export type PageGroup<G extends GroupName> = PageOperations<G> &
  PageChannels<G> &
  PageLocal<G> &
  PageStatus<G>;

/** The page's `zelvio` object: every group a page is offered, with its operations and notifications. */
export type ZelvioApi = { [G in BuiltGroup]: PageGroup<G> };

export type { AnySignature };
