/*
 * Shows the list of timelines and turns clicks and keys on its cards into select, rename,
 * duplicate and delete. The list's listeners sit on its container and find the card through
 * data-timeline-id, so they keep working when cards are redrawn. Two ids held in the closure drive
 * the rest: renamingId marks the card under rename and reaches the list renderer through hooks,
 * and deletingId remembers what the open delete question is about. Both use an empty string for
 * none.
 */
import { deleteTimelineQuestion } from "../../model/timeline-operations.ts";
import type { EditorApp } from "../app.ts";
import { renderTimelineList, type TimelineCardAction } from "../timeline-list.ts";
import {
  addTimelineFromWindow,
  deleteTimelineFromWindow,
  duplicateTimelineFromWindow,
  renameTimelineFromWindow,
  selectTimelineFromWindow,
} from "../track-actions.ts";
import { lookupIds, placeMarkup, removeNodes } from "./panel.ts";
import "./timelines.css";

const MARKUP = `<section class="panel">
  <div class="panel-head">
    <h2>Timelines</h2>
    <button id="btnAddTimeline" type="button" class="small" title="Neue Timeline anlegen">+ Timeline</button>
  </div>
  <div id="timelineList" class="timeline-list"></div>
  <div id="deleteTimelineLayer" class="modal-layer" hidden>
    <section class="modal" role="alertdialog" aria-modal="true" aria-labelledby="deleteTimelineTitle"
      aria-describedby="deleteTimelineMessage">
      <h2 id="deleteTimelineTitle">Timeline loeschen?</h2>
      <p id="deleteTimelineMessage"></p>
      <div class="button-row end">
        <button id="btnDeleteTimelineCancel" type="button">Abbrechen</button>
        <button id="btnDeleteTimelineConfirm" type="button" class="danger">Loeschen</button>
      </div>
    </section>
  </div>
</section>`;

const IDS = {
  btnAddTimeline: "btnAddTimeline",
  timelineList: "timelineList",
  deleteTimelineLayer: "deleteTimelineLayer",
  deleteTimelineMessage: "deleteTimelineMessage",
  btnDeleteTimelineCancel: "btnDeleteTimelineCancel",
  btnDeleteTimelineConfirm: "btnDeleteTimelineConfirm",
} as const;

export function createTimelinesPanel(doc: Document) {
  const nodes = placeMarkup(doc, "timelines", MARKUP);
  const el = lookupIds(doc, IDS);
  let renamingId = "";
  let deletingId = "";
  let focusBeforeQuestion: HTMLElement | null = null;
  let mounted: EditorApp | null = null;
  // Handed to renderTimelineList on each render. renamingId is a getter so that the renderer reads
  // the current value; a plain property would stay at the empty string it had on creation.
  const hooks = {
    get renamingId() {
      return renamingId;
    },
    commitRename(timelineId: string, typed: string) {
      // The blur that follows an Enter or an Escape finds the rename already done.
      if (renamingId !== timelineId || !mounted) return;
      // Cleared before the rename runs, so a second commit arriving during that call stops at the
      // check above.
      renamingId = "";
      renameTimelineFromWindow(mounted, timelineId, typed);
    },
    cancelRename() {
      // Needs a full render, since the card leaves its rename state only when the list is drawn
      // again.
      renamingId = "";
      mounted?.renderAll();
    },
  };

  // Shared by Cancel, Confirm and Escape. It also forgets the id, so whoever still needs it must
  // copy it first.
  const closeQuestion = () => {
    deletingId = "";
    el.deleteTimelineLayer.hidden = true;
    focusBeforeQuestion?.focus();
    focusBeforeQuestion = null;
  };

  return {
    el,
    mount(app: EditorApp, signal: AbortSignal): void {
      const listen = { signal };
      const { state } = app.ctx;
      mounted = app;
      const startRename = (timelineId: string) => {
        renamingId = timelineId;
        app.renderAll();
      };
      const askBeforeDelete = (timelineId: string) => {
        const timeline = state.project.timelines.find((candidate) => candidate.id === timelineId);
        // An id that no longer belongs to a timeline opens no question.
        if (!timeline) return;
        deletingId = timelineId;
        el.deleteTimelineMessage.textContent = deleteTimelineQuestion(timeline);
        // Read before the focus moves to Cancel below, otherwise closing would return the focus to
        // the dialog's own button.
        focusBeforeQuestion = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
        el.deleteTimelineLayer.hidden = false;
        // Puts the focus inside the layer, which its Escape listener needs to hear the key, and
        // makes Cancel the button that Enter presses.
        el.btnDeleteTimelineCancel.focus();
      };
      const act = (action: TimelineCardAction, timelineId: string) => {
        if (action === "rename") startRename(timelineId);
        else if (action === "duplicate") duplicateTimelineFromWindow(app, timelineId);
        else askBeforeDelete(timelineId);
      };

      el.btnAddTimeline.addEventListener("click", () => addTimelineFromWindow(app), listen);
      el.timelineList.addEventListener(
        "click",
        (event) => {
          const target = event.target as Element | null;
          const card = target?.closest?.<HTMLElement>("[data-timeline-id]");
          const id = card?.dataset.timelineId;
          // Clicks in the rename field must not select the card. After that an action button wins
          // over selecting, as it lies inside the card too.
          if (!id || target?.closest(".timeline-rename")) return;
          const action = target?.closest<HTMLElement>("[data-timeline-action]")?.dataset.timelineAction;
          if (action) act(action as TimelineCardAction, id);
          else selectTimelineFromWindow(app, id);
        },
        listen,
      );
      el.timelineList.addEventListener(
        "dblclick",
        (event) => {
          const name = (event.target as Element | null)?.closest?.(".name");
          const id = name?.closest<HTMLElement>("[data-timeline-id]")?.dataset.timelineId;
          if (id) startRename(id);
        },
        listen,
      );
      el.timelineList.addEventListener(
        "keydown",
        (event) => {
          const target = event.target as HTMLElement;
          // Reacts only when the card itself has the focus; Enter on a button or in a field inside
          // it keeps its own meaning.
          if (!target.matches?.(".timeline-card")) return;
          const id = target.dataset.timelineId ?? "";
          if (event.key === "Enter") selectTimelineFromWindow(app, id);
          else if (event.key === "F2") startRename(id);
          else return;
          event.preventDefault();
        },
        listen,
      );
      el.btnDeleteTimelineCancel.addEventListener("click", closeQuestion, listen);
      el.btnDeleteTimelineConfirm.addEventListener(
        "click",
        () => {
          // Copied because closeQuestion empties deletingId. A repeated confirm then finds an
          // empty id and deletes nothing.
          const id = deletingId;
          closeQuestion();
          if (id) deleteTimelineFromWindow(app, id);
        },
        listen,
      );
      el.deleteTimelineLayer.addEventListener(
        "keydown",
        (event) => {
          if (event.key !== "Escape") return;
          // Keeps this Escape from bubbling on to listeners further out.
          event.stopPropagation();
          closeQuestion();
        },
        listen,
      );
    },
    render: (app: EditorApp) => renderTimelineList(app, el.timelineList, hooks),
    dispose: () => removeNodes(nodes),
  };
}
