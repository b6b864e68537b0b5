export * from "./binding.ts";
export * from "./definitions.ts";
export * from "./derived-values.ts";
export * from "./editor-model.ts";
export * from "./entries.ts";
export * from "./library-actions.ts";
export * from "./store-content.ts";
export * from "./track-fields.ts";
