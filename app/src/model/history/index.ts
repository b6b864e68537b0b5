export type { HistoryDocument } from "./document-frame.ts";
export {
  type AppliedStep,
  createEditHistory,
  type EditHistory,
  HISTORY_BYTE_LIMIT,
  HISTORY_STEP_LIMIT,
  UNNAMED_STEP_LABEL,
} from "./edit-history.ts";
export { showAppliedStep } from "./show-step.ts";
export { emptyStepSummary, type RoutingChange, type StepSummary } from "./steps.ts";
