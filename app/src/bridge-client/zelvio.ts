/*
 * Turns the contract's groups into the object a page calls, with most operations becoming a
 * `connection.call` by group and name. A few members are answered in the page: media URLs and file
 * reads, the frame flag, and project loads and saves whose text may travel over HTTP instead of
 * the bridge. These replace the forwarded members of the same name. Proxies around the groups and
 * the whole object pass unknown names on to the bridge.
 */
import type {
  BuiltGroup,
  ChannelName,
  ChannelPayload,
  GroupName,
  OperationArgs,
  OperationName,
  OperationResult,
  PageLocal,
  ZelvioApi,
} from "../../shared/contract/api.ts";
import type { ProjectFileResult } from "../../shared/contract/index.ts";
import { BUILT_GROUPS, groupEntry } from "../../shared/contract/lookup.ts";
import { PART_CHARS } from "../../shared/wire/parts.ts";
import type { BridgeConnection } from "./client.ts";
import { absoluteFilePath } from "./file-path.ts";
import { fetchTransfer, postTransfer } from "./transfer.ts";

/** One operation of the contract, typed by its group and name. */
export function callOperation<G extends GroupName, O extends OperationName<G>>(
  connection: BridgeConnection,
  group: G,
  op: O,
  ...args: OperationArgs<G, O>
): Promise<Awaited<OperationResult<G, O>>> {
  // The cast is unchecked: the result's type rests on the bridge keeping to the contract.
  return connection.call(group, op, args) as Promise<Awaited<OperationResult<G, O>>>;
}

/** Listens on one channel of the contract, typed by its group and name. */
export function listenChannel<G extends GroupName, C extends ChannelName<G>>(
  connection: BridgeConnection,
  group: G,
  name: C,
  handler: (payload: ChannelPayload<G, C>) => void,
): () => void {
  return connection.listen(`${group}.${name}`, (payload) => handler(payload as ChannelPayload<G, C>));
}

/** What the page answers itself, group by group: checked against the contract's page entries. */
function pageLocal(connection: BridgeConnection) {
  // Folder and path style are read from the connection at each call, not once when the object is
  // built.
  const url = (filePath: string) =>
    mediaUrl(connection.token, absoluteFilePath(String(filePath), connection.cwd, connection.pathStyle));
  const window: PageLocal<"window"> = {
    // A getter, so the page sees the connection's current value at each read.
    get customFrame() {
      return connection.customFrame;
    },
  };
  const audio: PageLocal<"audio"> = {
    fileUrl: url,
    readFile: async (filePath) => {
      const response = await fetch(url(filePath));
      // The answer's own text is the error message; the status stands in when that text is empty.
      if (!response.ok) throw new Error((await response.text()) || `HTTP ${response.status}`);
      return new Uint8Array(await response.arrayBuffer());
    },
  };
  const withText = async (answer: Promise<ProjectFileResult>): Promise<ProjectFileResult> => {
    const result = await answer;
    // Cancelled results and those that already carry their text pass through unchanged.
    if (result?.canceled !== false || typeof result.dataId !== "string") return result;
    const { dataId, ...rest } = result;
    // The caller gets `data` in place of `dataId`, so it cannot tell which way the text came.
    return { ...rest, data: await fetchTransfer(connection.token, dataId) };
  };
  // These call the connection directly and not the built members they replace, so they do not end
  // up calling themselves.
  const project: PageLocal<"project"> = {
    load: () => withText(callOperation(connection, "project", "load")),
    loadRecent: () => withText(callOperation(connection, "project", "loadRecent")),
    async save(request) {
      // A text of exactly PART_CHARS still goes inline; a longer one is posted first, and the
      // request then carries its id alone.
      if (!("data" in request) || typeof request.data !== "string" || request.data.length <= PART_CHARS)
        return callOperation(connection, "project", "save", request);
      const { data, ...target } = request;
      return callOperation(connection, "project", "save", {
        ...target,
        dataId: await postTransfer(connection.token, data),
      });
    },
  };
  // The mapped type asks for each built group that has page entries, so leaving one out fails to
  // compile.
  return { window, audio, project } satisfies {
    [G in BuiltGroup as keyof PageLocal<G> extends never ? never : G]: PageLocal<G>;
  };
}

/**
 * Builds the page's `zelvio` object from the contract: every group a page is offered, with its
 * operations, status and notifications. Names outside the contract go to the bridge as they are,
 * which answers them with its own error (or serves a test's own group).
 */
export function createZelvio(connection: BridgeConnection): ZelvioApi {
  const local: Partial<Record<GroupName, object>> = pageLocal(connection);
  const groups = new Map<string, object>();
  const forward = (group: string, members: Record<string, unknown>) =>
    new Proxy(members, {
      get(target, op) {
        if (typeof op !== "string") return undefined;
        // Own members only: an inherited name such as "toString" goes to the bridge like other
        // unknown names.
        if (Object.hasOwn(target, op)) return target[op];
        // Without this, awaiting a group would take it for a promise and send a call named "then".
        if (op === "then") return undefined;
        return (...args: unknown[]) => connection.call(group, op, args);
      },
    });
  for (const group of BUILT_GROUPS) {
    const entry = groupEntry(group)!;
    const members: Record<string, unknown> = {};
    for (const op of Object.keys(entry.operations))
      members[op] = (...args: unknown[]) => connection.call(group, op, args);
    if (entry.status)
      members.onStatus = (handler: Parameters<BridgeConnection["onStatus"]>[1]) =>
        connection.onStatus(group, handler);
    for (const [name, channel] of Object.entries(entry.channels ?? {})) {
      // A channel without a subscribe name gets no member.
      if (channel.subscribe === null) continue;
      // A close request carries nothing the page should see.
      const bare = name === "closeRequested";
      // The member has the contract's subscribe name, while the bridge is asked for "group.name".
      members[channel.subscribe] = (handler: (payload: unknown) => void) =>
        connection.listen(`${group}.${name}`, (payload) => handler(bare ? undefined : payload));
    }
    // Runs after the loops so that page entries win over forwarded operations. Copying descriptors
    // keeps `customFrame` a getter; Object.assign would read it once and store that value.
    Object.defineProperties(members, Object.getOwnPropertyDescriptors(local[group] ?? {}));
    groups.set(group, forward(group, members));
  }
  return new Proxy({} as ZelvioApi, {
    get(_target, group) {
      // As with the groups, "then" must be undefined so that the whole object can be awaited or
      // returned from an async function.
      if (typeof group !== "string" || group === "then") return undefined;
      // An unknown group is made on first use and kept, so later reads give the same object.
      if (!groups.has(group)) groups.set(group, forward(group, {}));
      return groups.get(group);
    },
  });
}

/**
 * Both values are encoded, so a "&" or "#" in a file name does not cut the query short.
 */
function mediaUrl(token: string, filePath: string): string {
  return `${location.origin}/media?path=${encodeURIComponent(filePath)}&token=${encodeURIComponent(token)}`;
}
