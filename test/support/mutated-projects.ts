/*
 * Generates damaged and unusual project files as text for property tests. A base file is built and
 * parsed once at load; each sample clones that tree, applies up to four edits to it, writes it as
 * JSON, expands the nesting markers and then applies up to two edits to the text. Edits carry
 * plain numbers, reduced modulo the count of nodes, characters or lines at the moment they are
 * applied, so they still fit whatever earlier edits left behind.
 */
import fc from "fast-check";
import { createDefaultProject, isPlainRecord, persistProjectPayload } from "../../app/src/model/index.ts";
import { createDefaultRoutingSettings } from "../../app/src/playback/routing.ts";

// Mutated project files for the load path: edits of the parsed file (odd values, deleted, duplicated
// and added keys, prototype names, deep nesting) and of its text (truncation, bit flips, lines).

/** A file with every kind of track, keys of other types and of later versions, and a full routing. */
function baseFile(): string {
  const project = createDefaultProject();
  const timeline = project.timelines[0]!;
  const more = [
    { type: "osc-value", address: "/a", argType: "int", minValue: 0, maxValue: 10, later: { a: [1, 2] } },
    { type: "mqtt-value", topic: "t", minValue: -5, maxValue: 5, note: 12 },
    { type: "serial-value", template: "{value}\n", minValue: 0, maxValue: 255 },
    { type: "modbus-tcp", unitId: 3, address: 40, registerType: "coil" },
    { type: "modbus-rtu", unitId: 2, address: 7, registerType: "holding-register" },
    { type: "knx-value", groupAddress: "1/2/3", dpt: "dpt9.001", minValue: 0, maxValue: 50 },
    { type: "audio-file", filePath: "/a/b.wav", gain: 1.5, startTime: 2 },
    { type: "from-a-later-version", minValue: 1, maxValue: 2 },
  ].map((fields, index) => ({
    id: `track-extra${index}`,
    name: `Spur ${index}`,
    points: [
      { id: `p${index}a`, time: 1, value: 3, mode: "linear" },
      { id: `p${index}b`, time: 4, value: 1, mode: "hold" },
    ],
    ...fields,
  }));
  timeline.tracks.push(...(more as never[]));
  // The spread would carry over the tracks pushed above, so the list is emptied to keep track ids
  // from occurring twice.
  project.timelines.push({ ...timeline, id: "timeline-zwei", name: "Zwei", tracks: [] });
  return persistProjectPayload({
    project,
    selectedTimelineId: timeline.id,
    routing: { ...createDefaultRoutingSettings(), sacnEnabled: true, futureOption: [1] },
    transport: { syncSource: "mtc" },
  });
}

export const BASE_TEXT = baseFile();
const BASE = JSON.parse(BASE_TEXT) as unknown;

type Path = Array<string | number>;

/**
 * Lists the path of every node, parents before children and the root first as an empty path. For
 * {"a":[5]} the result is [], ["a"], ["a",0]. The root is always included, so the list is never
 * empty and can serve as a modulus.
 */
function pathsOf(value: unknown): Path[] {
  const found: Path[] = [];
  const walk = (node: unknown, at: Path) => {
    found.push(at);
    if (Array.isArray(node)) for (const [index, child] of node.entries()) walk(child, [...at, index]);
    else if (isPlainRecord(node)) for (const [key, child] of Object.entries(node)) walk(child, [...at, key]);
  };
  walk(value, []);
  return found;
}

const PROTOTYPE_KEYS = [
  "__proto__",
  "constructor",
  "prototype",
  "toString",
  "valueOf",
  "hasOwnProperty",
  "toJSON",
];
// Values too deep to build and write as objects travel as a marker and become text at the end.
const deepMarker = (depth: number, record: boolean) => `@@deep:${depth}:${record ? "o" : "l"}@@`;
/**
 * The match includes the marker's quotes, so a string becomes a bare JSON value. Depth 2 gives
 * {"a":{"a":0}} for kind "o" and [[]] for kind "l". This has to run after JSON.stringify, which
 * would otherwise recurse through the full depth.
 */
const expandMarkers = (text: string) =>
  text.replace(/"@@deep:(\d+):([ol])@@"/g, (_all, depth: string, kind: string) => {
    const count = Number(depth);
    return kind === "o"
      ? `${'{"a":'.repeat(count)}0${"}".repeat(count)}`
      : `${"[".repeat(count)}${"]".repeat(count)}`;
  });

const oddValue = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }),
  fc.constantFrom(
    1e308,
    -1e308,
    Number.MAX_SAFE_INTEGER,
    -Number.MAX_SAFE_INTEGER,
    5e-324,
    -0,
    "1e999",
    "",
    " ",
    "NaN",
    null,
    true,
    [],
    {},
  ),
  fc
    .tuple(fc.constantFrom(2, 63, 64, 65, 200, 10_000), fc.boolean())
    .map(([depth, record]) => deepMarker(depth, record)),
);

/** One edit of the parsed file, aimed at a node picked by index. */
const valueEdit = fc.oneof(
  fc.record({ kind: fc.constant("replace" as const), at: fc.nat(), value: oddValue }),
  fc.record({ kind: fc.constant("delete" as const), at: fc.nat() }),
  fc.record({ kind: fc.constant("duplicate" as const), at: fc.nat() }),
  fc.record({
    kind: fc.constant("add-key" as const),
    at: fc.nat(),
    key: fc.oneof(fc.constantFrom(...PROTOTYPE_KEYS), fc.string({ maxLength: 6 })),
    value: oddValue,
  }),
);

/** One edit of the file text. */
const textEdit = fc.oneof(
  fc.record({ kind: fc.constant("truncate" as const), at: fc.nat() }),
  fc.record({ kind: fc.constant("flip" as const), at: fc.nat(), bit: fc.integer({ min: 0, max: 6 }) }),
  fc.record({ kind: fc.constant("repeat-line" as const), at: fc.nat() }),
  fc.record({ kind: fc.constant("drop-line" as const), at: fc.nat() }),
  fc.record({
    kind: fc.constant("prototype-key" as const),
    at: fc.nat(),
    key: fc.constantFrom(...PROTOTYPE_KEYS),
    value: fc.constantFrom('{"a":1}', "[]", "null", '"x"', "1"),
  }),
);

/**
 * Derived from the generator, so a new kind of edit added there reaches the apply function's type
 * as well.
 */
type ValueEdit = typeof valueEdit extends fc.Arbitrary<infer T> ? T : never;
type TextEdit = typeof textEdit extends fc.Arbitrary<infer T> ? T : never;

/**
 * Edits the tree in place, except that replacing the root yields a new value; callers must
 * therefore use the result. Paths are collected anew for each edit because the previous one may
 * have moved or removed nodes. With 10 paths, an index of 25 picks the sixth.
 */
function applyValueEdit(root: unknown, edit: ValueEdit): unknown {
  const paths = pathsOf(root);
  const at = paths[edit.at % paths.length]!;
  // The root has no parent to edit it through, so only a replacement takes effect here.
  if (at.length === 0) return edit.kind === "replace" ? edit.value : root;
  const parent = at
    .slice(0, -1)
    .reduce<unknown>((node, key) => (node as Record<string, unknown>)[key], root) as
    | Record<string, unknown>
    | unknown[];
  const key = at.at(-1)!;
  const current = (parent as Record<string | number, unknown>)[key];
  if (edit.kind === "replace") (parent as Record<string | number, unknown>)[key] = edit.value;
  else if (edit.kind === "delete") {
    // Splicing closes the gap; delete on a list would leave a hole, which JSON writes as null.
    if (Array.isArray(parent)) parent.splice(Number(key), 1);
    else delete parent[key];
  } else if (edit.kind === "duplicate") {
    // The copy goes in before the original: duplicating index 1 of [1,2] gives [1,2,2]. Cloning
    // keeps the two apart, so a later edit inside one does not show up in the other.
    if (Array.isArray(parent)) parent.splice(Number(key), 0, structuredClone(current));
    else parent[`${key}`] = structuredClone(current);
  } else if (isPlainRecord(current)) {
    // An own key, as the JSON reader makes it, even for "__proto__".
    Object.defineProperty(current, edit.key, {
      value: edit.value,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return root;
}

function applyTextEdit(text: string, edit: TextEdit): string {
  // Empty text would make the modulus zero and the position NaN. An earlier truncation at position
  // 0 can leave it empty.
  if (text.length === 0) return text;
  const position = edit.at % text.length;
  const lines = text.split("\n");
  const line = edit.at % lines.length;
  switch (edit.kind) {
    case "truncate":
      return text.slice(0, position);
    case "flip":
      // Bits 0 to 6 keep an ASCII character within ASCII. Flipping bit 5 turns "{" (123) into "["
      // (91).
      return (
        text.slice(0, position) +
        String.fromCharCode(text.charCodeAt(position) ^ (1 << edit.bit)) +
        text.slice(position + 1)
      );
    case "repeat-line":
      return [...lines.slice(0, line + 1), ...lines.slice(line)].join("\n");
    case "drop-line":
      return [...lines.slice(0, line), ...lines.slice(line + 1)].join("\n");
    case "prototype-key": {
      // The search is purely textual, so a brace inside a string value, as in the serial template,
      // can be picked too.
      const opening = text.indexOf("{", position);
      if (opening < 0) return text;
      // A comma is needed only when members follow: {} becomes {"toString":1}, while {"x":2}
      // becomes {"toString":1,"x":2}.
      const empty = /^\s*\}/.test(text.slice(opening + 1));
      return `${text.slice(0, opening + 1)}"${edit.key}":${edit.value}${empty ? "" : ","}${text.slice(opening + 1)}`;
    }
  }
}

export const mutatedFile = fc
  .tuple(fc.array(valueEdit, { maxLength: 4 }), fc.array(textEdit, { maxLength: 2 }))
  .filter(([values, texts]) => values.length + texts.length > 0)
  .map(([values, texts]) => {
    // The clone is essential: edits work in place and would otherwise pile up in the shared base
    // from sample to sample.
    const edited = values.reduce(applyValueEdit, structuredClone(BASE));
    // Indenting spreads the file over many lines, which gives the line edits something to work on.
    const text = expandMarkers(JSON.stringify(edited, null, 2) ?? "");
    return texts.reduce(applyTextEdit, text);
  });
