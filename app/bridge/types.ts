export type * from "../shared/contract/index.ts";
