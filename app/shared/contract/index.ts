/** The page-to-bridge contract: its records, its runtime list, and the types derived from it. */
export type * from "./api.ts";
export { BRIDGE_REQUESTS, CONTRACT } from "./groups.ts";
export type * from "./records.ts";
