export * from "./latency.ts";
export * from "./mtc-out.ts";
export * from "./mtc-sequence.ts";
export * from "./timecode-frames.ts";
export * from "./timecode-out.ts";
export * from "./timecode-settings.ts";
