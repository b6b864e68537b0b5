import {
  getKnxDptMeta,
  KNX_DPT_OPTIONS,
  type KnxValueTrack,
  parseKnxGroupAddressParts,
  trackRange,
} from "../../model/index.ts";
import { fieldNumber, type InspectorRow, type NumberRow } from "./controls.ts";

const GROUP_ADDRESS_PARTS = [
  { label: "Haupt", suffix: "Main", key: "main", max: 31 },
  { label: "Mitte", suffix: "Middle", key: "middle", max: 7 },
  { label: "Unter", suffix: "Sub", key: "sub", max: 255 },
] as const;

/** The three group-address inputs, split and clamped by the parsing rule, disabled together. */
export function renderKnxGroupAddressInputs(prefix: string, address: string, disabled: boolean): NumberRow[] {
  const parts = parseKnxGroupAddressParts(address);
  return GROUP_ADDRESS_PARTS.map((part) => ({
    kind: "number",
    label: part.label,
    binding: `${prefix}${part.suffix}`,
    value: fieldNumber(parts[part.key]),
    min: 0,
    max: part.max,
    step: 1,
    disabled,
  }));
}

/** Group address, DPT choice, range read-out, the DPT's card and, for open ranges, Min and Max. */
export function knxTrackRows(track: KnxValueTrack, locked: (field: string) => boolean): InspectorRow[] {
  const meta = getKnxDptMeta(track.dpt);
  const range = trackRange(track);
  const rows: InspectorRow[] = [
    {
      kind: "group-address",
      label: "Group Address",
      numbers: renderKnxGroupAddressInputs("track.groupAddress", track.groupAddress, locked("groupAddress")),
    },
    {
      kind: "select",
      label: "DPT",
      binding: "track.dpt",
      // A stored type outside the table behaves as the 8-bit type, so that is what the list shows.
      value: meta.value,
      options: KNX_DPT_OPTIONS.map((option) => ({ value: option.value, label: option.label })),
      disabled: locked("dpt"),
    },
    { kind: "readonly", label: "Range", value: `${range.min} - ${range.max}` },
    { kind: "info", title: meta.label, description: meta.description },
  ];
  if (!meta.fixedRange) {
    for (const [label, key] of [
      ["Min", "minValue"],
      ["Max", "maxValue"],
    ] as const) {
      rows.push({
        kind: "number",
        label,
        binding: `track.${key}`,
        value: fieldNumber(track[key]),
        step: meta.step,
        disabled: false,
      });
    }
  }
  return rows;
}
