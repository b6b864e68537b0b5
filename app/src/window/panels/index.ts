import { createAddTrackDialog } from "./add-track.ts";
import { createAudioTracks } from "./audio.ts";
import { createBrand } from "./brand.ts";
import { createCanvasStep } from "./canvas.ts";
import { createHistoryButtons } from "./history.ts";
import { createMappingLibraries } from "./mapping.ts";
import type { Panel } from "./panel.ts";
import { createPointsMenu } from "./points.ts";
import { createTrackOptionsPopover } from "./popover.ts";
import { createProjectPanel } from "./project.ts";
import { createSelectionInspector } from "./selection-inspector.ts";
import { createSettingsDialog } from "./settings.ts";
import { createSettingsSelections } from "./settings-selections.ts";
import { createShowKeys } from "./show-keys.ts";
import { createStage } from "./stage.ts";
import { createStatusLine } from "./status-line.ts";
import { createTimelineInspector } from "./timeline-inspector.ts";
import { createTimelinesPanel } from "./timelines.ts";
import { createTitleBar } from "./title-bar.ts";
import { createTransportBar } from "./transport.ts";
import { createUnsavedDialog } from "./unsaved.ts";

/**
 * Every panel of the window, in the order `renderAll` walks them; a panel plugs in with one line.
 * They are built in this order too, so a panel's slot in another panel's markup comes after it.
 */
const PANELS = {
  audio: createAudioTracks, // first: forgets audio tracks that are gone
  titleBar: createTitleBar, // project title and window title
  settings: createSettingsDialog, // shown or hidden
  project: createProjectPanel,
  history: createHistoryButtons, // in the project panel's markup
  transport: createTransportBar, // also `renderTransportState` on its own
  statusLine: createStatusLine, // in the transport bar's markup; written by the transport and `setStatus`
  timelines: createTimelinesPanel,
  stage: createStage, // editor heading and track list
  timelineInspector: createTimelineInspector,
  selectionInspector: createSelectionInspector,
  settingsSelections: createSettingsSelections, // the tab and every routing field: MIDI ports, audio output, adapters
  canvas: createCanvasStep, // `drawCanvas`
  addTrack: createAddTrackDialog, // while open, the types of the protocols switched on
  popover: createTrackOptionsPopover, // last: it measures the track list
  // Without a refresh step of their own:
  brand: createBrand,
  points: createPointsMenu,
  unsaved: createUnsavedDialog,
  mapping: createMappingLibraries,
  showKeys: createShowKeys,
} satisfies Record<string, (doc: Document, win: Window) => Panel>;

export type Panels = { [K in keyof typeof PANELS]: ReturnType<(typeof PANELS)[K]> };

export function createPanels(doc: Document, win: Window): Panels {
  const built = Object.fromEntries(Object.entries(PANELS).map(([name, create]) => [name, create(doc, win)]));
  // Each name holds what its own factory returned, in the order of the list.
  return built as Panels;
}
