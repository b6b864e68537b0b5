const pad = (value: number) => String(value).padStart(2, "0");

/** Local time of day "HH:MM:SS" (24 hours); "-" for a missing, zero or unusable time. */
export function formatTimestamp(timestamp: unknown): string {
  if (timestamp === undefined || timestamp === null || timestamp === 0 || timestamp === "") return "-";
  if (typeof timestamp !== "number" && typeof timestamp !== "string") return "-";
  const date = new Date(timestamp);
  if (Number.isNaN(date.getTime())) return "-";
  return `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

/** A boolean as 1 or 0, whole numbers as they are, other numbers with two decimals, the rest as text. */
export function formatValue(value: unknown): string {
  if (typeof value === "boolean") return value ? "1" : "0";
  if (typeof value === "number") return Number.isInteger(value) ? String(value) : value.toFixed(2);
  if (value === undefined || value === null) return "";
  return String(value);
}
