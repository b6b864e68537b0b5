/** Every element of the page the window touches, looked up once at start-up. */
const IDS = {
  titleBar: "titleBar",
  windowProjectTitle: "windowProjectTitle",
  btnMinimize: "btnMinimize",
  btnMaximize: "btnMaximize",
  btnClose: "btnClose",
  btnNew: "btnNew",
  btnSave: "btnSave",
  btnLoad: "btnLoad",
  projectName: "projectName",
  projectPath: "projectPath",
  btnAddTimeline: "btnAddTimeline",
  timelineList: "timelineList",
  timelineInspector: "timelineInspector",
  syncSource: "syncSource",
  timecode: "timecode",
  transportStatus: "transportStatus",
  timelineDuration: "timelineDuration",
  beatSnapEnabled: "beatSnapEnabled",
  beatSnapGrid: "beatSnapGrid",
  beatSnapLineWidth: "beatSnapLineWidth",
  pointRadius: "pointRadius",
  beatSnapSource: "beatSnapSource",
  showAllAudioSnapLines: "showAllAudioSnapLines",
  btnDiagnostics: "btnDiagnostics",
  btnSettings: "btnSettings",
  btnPlay: "btnPlay",
  btnPause: "btnPause",
  btnStop: "btnStop",
  timelineTitle: "timelineTitle",
  btnAddTrack: "btnAddTrack",
  pointsMenu: "pointsMenu",
  btnCopyPoints: "btnCopyPoints",
  btnPastePoints: "btnPastePoints",
  patternSpacing: "patternSpacing",
  patternCount: "patternCount",
  btnRepeatCount: "btnRepeatCount",
  patternUntil: "patternUntil",
  btnRepeatUntil: "btnRepeatUntil",
  btnRepeatEnd: "btnRepeatEnd",
  pointsMenuStatus: "pointsMenuStatus",
  trackColumn: "trackColumn",
  trackList: "trackList",
  canvasFrame: "canvasFrame",
  stickyOverlay: "stickyOverlay",
  timelineCanvas: "timelineCanvas",
  trackOptionsPopover: "trackOptionsPopover",
  btnClosePopover: "btnClosePopover",
  selectionInspector: "selectionInspector",
  settingsBackdrop: "settingsBackdrop",
  settingsDialog: "settingsDialog",
  btnCloseSettings: "btnCloseSettings",
  settingsContent: "settingsContent",
  addTrackLayer: "addTrackLayer",
  addTrackDialog: "addTrackDialog",
  btnCloseAddTrack: "btnCloseAddTrack",
  unsavedLayer: "unsavedLayer",
  unsavedMessage: "unsavedMessage",
  unsavedError: "unsavedError",
  btnUnsavedCancel: "btnUnsavedCancel",
  btnUnsavedDiscard: "btnUnsavedDiscard",
  btnUnsavedSave: "btnUnsavedSave",
} as const;

/**
 * Lists the keys whose element has a more specific type than HTMLElement; a key left out, such as
 * btnPlay, gets the plain type. These types are asserted, not checked against the page at run
 * time, so when a control's tag changes in the page, its entry here has to change with it.
 */
type ElementTypes = {
  projectName: HTMLInputElement;
  syncSource: HTMLSelectElement;
  timelineDuration: HTMLInputElement;
  beatSnapEnabled: HTMLInputElement;
  beatSnapGrid: HTMLSelectElement;
  beatSnapLineWidth: HTMLSelectElement;
  pointRadius: HTMLInputElement;
  showAllAudioSnapLines: HTMLInputElement;
  patternSpacing: HTMLInputElement;
  patternCount: HTMLInputElement;
  patternUntil: HTMLInputElement;
  timelineCanvas: HTMLCanvasElement;
  pointsMenu: HTMLDetailsElement;
};

/**
 * Derived from the keys of IDS, so a new id there becomes a property here without another edit:
 * projectName resolves to HTMLInputElement through ElementTypes, timelineList falls back to
 * HTMLElement. The buttons are joined on separately because they are a list found by selector, not
 * by id.
 */
export type EditorElements = {
  [K in keyof typeof IDS]: K extends keyof ElementTypes ? ElementTypes[K] : HTMLElement;
} & { addTrackButtons: HTMLButtonElement[] };

/**
 * Needs the page's markup to be parsed already. It stops at the first id it can't find, so a
 * caller gets the full set or an exception and never has to test an element for null.
 */
export function lookupElements(doc: Document): EditorElements {
  const found: Record<string, HTMLElement> = {};
  for (const [key, id] of Object.entries(IDS)) {
    const element = doc.getElementById(id);
    if (!element) throw new Error(`Element fehlt: ${id}`);
    found[key] = element;
  }
  // Unlike the ids above, no match is no error here: the result is then an empty array. The
  // buttons come in document order.
  const addTrackButtons = [...doc.querySelectorAll<HTMLButtonElement>("#addTrackDialog [data-track-type]")];
  // The cast is needed because the record is typed by plain string keys; the loop has already
  // ensured that each key of IDS is filled.
  return { ...found, addTrackButtons } as EditorElements;
}
