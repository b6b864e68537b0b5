/** The inspector as data: what each row shows and which binding or command it carries. */

export interface ChoiceOption {
  value: string;
  label: string;
}

interface RowBase {
  /** Rows whose subsystem is missing keep their place but are not shown. */
  hidden?: boolean;
}

export interface NumberRow extends RowBase {
  kind: "number";
  label: string;
  binding: string;
  value: string;
  min?: number;
  max?: number;
  step: number;
  disabled: boolean;
}

export interface TextRow extends RowBase {
  kind: "text";
  label: string;
  binding: string;
  value: string;
  disabled: boolean;
}

export interface SelectRow extends RowBase {
  kind: "select";
  label: string;
  binding: string;
  value: string;
  options: readonly ChoiceOption[];
  disabled: boolean;
}

export interface ReadonlyRow extends RowBase {
  kind: "readonly";
  label: string;
  value: string;
}

export interface GroupAddressRow extends RowBase {
  kind: "group-address";
  label: string;
  numbers: readonly NumberRow[];
}

export interface InfoCardRow extends RowBase {
  kind: "info";
  title: string;
  description: string;
}

export interface SummaryRow extends RowBase {
  kind: "summary";
  /** Lines of segments; each segment's name is shown in bold. */
  lines: readonly (readonly { name: string; text: string }[])[];
}

export interface ButtonsRow extends RowBase {
  kind: "buttons";
  buttons: readonly { label: string; command: string }[];
}

/** The mapping picker's place; its content comes from the mapping library editor. */
export interface MappingPickerRow extends RowBase {
  kind: "mapping-picker";
}

export interface HeadingRow extends RowBase {
  kind: "heading";
  label: string;
}

export interface NoteRow extends RowBase {
  kind: "note";
  text: string;
}

export type InspectorRow =
  | NumberRow
  | TextRow
  | SelectRow
  | ReadonlyRow
  | GroupAddressRow
  | InfoCardRow
  | SummaryRow
  | ButtonsRow
  | MappingPickerRow
  | HeadingRow
  | NoteRow;

/** Numbers as a field shows them: two decimals where the field says so, else as written. */
export function fieldNumber(value: number, decimals?: number): string {
  if (!Number.isFinite(value)) return "";
  return decimals === undefined ? String(value) : value.toFixed(decimals);
}
