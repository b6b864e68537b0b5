import { html, render } from "lit-html";
import type { EditorApp } from "../app.ts";
import { createOutputErrors, createStatusHistory, formatStatusTime } from "../status-history.ts";
import { lookupIds, placeMarkup, removeNodes } from "./panel.ts";
import { setHidden, setText, setTitle } from "./set-field.ts";
import "./status-line.css";

const MARKUP = `<div class="tfield status-field">
  <span>Status</span>
  <div class="status-row">
    <output id="transportStatus" class="status" title="Idle" tabindex="0" aria-haspopup="dialog"
      aria-controls="statusHistory">Idle</output>
    <span id="transportPlayState" class="play-state" hidden></span>
    <button id="statusErrorIndicator" class="status-error" type="button" aria-haspopup="dialog" hidden></button>
  </div>
  <div id="statusHistory" class="status-history" role="dialog" aria-label="Letzte Meldungen" hidden>
    <h3>Letzte Meldungen</h3>
    <ol id="statusHistoryList" class="status-history-list"></ol>
  </div>
</div>`;

const IDS = {
  transportStatus: "transportStatus",
  transportPlayState: "transportPlayState",
  statusErrorIndicator: "statusErrorIndicator",
  statusHistory: "statusHistory",
  statusHistoryList: "statusHistoryList",
} as const;

/**
 * The transport status label with what keeps its texts readable: the full text as tooltip, the last
 * texts in a list behind a click, the play state beside a message, and each output's error until
 * that output reports ok.
 */
export function createStatusLine(doc: Document, win: Window) {
  const nodes = placeMarkup(doc, "status-line", MARKUP);
  const el = lookupIds(doc, IDS);
  const history = createStatusHistory(() => Date.now());
  const outputErrors = createOutputErrors();
  let stateText = "";
  let lastStateInHistory = "";

  const writeLabel = (text: string) => {
    setText(el.transportStatus, text);
    if (el.transportStatus.title !== text) el.transportStatus.title = text;
    // A message in the label must not hide whether the transport plays.
    const showState = stateText !== "" && text !== stateText;
    setHidden(el.transportPlayState, !showState);
    if (!showState) return;
    // Short beside the message: "Playing", "Paused/Stopped"; the source is in its tooltip.
    setText(el.transportPlayState, stateText.replace(/\s*\(.*\)$/, ""));
    setTitle(el.transportPlayState, stateText);
  };

  const renderHistory = () => {
    render(
      html`${history.entries().map(
        (entry) =>
          html`<li class=${entry.error ? "error" : ""}>
            <time>${formatStatusTime(entry.at)}</time>
            ${entry.error ? html`<span class="mark" title="Fehler">!</span>` : null}
            <span class="text">${entry.text}</span>
            ${
              entry.repeats
                ? html`<span class="repeats" title=${`seit ${formatStatusTime(entry.repeats.firstAt)}`}
                    >${entry.repeats.count}x</span
                  >`
                : null
            }
          </li>`,
      )}`,
      el.statusHistoryList,
    );
  };

  const renderIndicator = () => {
    const texts = outputErrors.texts();
    el.statusErrorIndicator.hidden = texts.length === 0;
    setText(el.statusErrorIndicator, texts.length === 1 ? "Fehler" : `${texts.length} Fehler`);
    el.statusErrorIndicator.title = texts.join("\n");
    el.statusErrorIndicator.setAttribute("aria-label", texts.join("; "));
  };

  const isOpen = () => !el.statusHistory.hidden;
  const open = () => {
    renderHistory();
    el.statusHistory.hidden = false;
  };
  const close = () => {
    el.statusHistory.hidden = true;
  };
  const toggle = () => (isOpen() ? close() : open());

  return {
    el,
    /** The status line every part writes its errors and notices into. */
    setStatus(text: string, error?: boolean): void {
      history.push(text, error);
      writeLabel(text);
      if (isOpen()) renderHistory();
    },
    /** The transport's own text ("Playing (…)", "Paused/Stopped (…)"), written on every refresh and tick. */
    showTransportState(text: string): void {
      stateText = text;
      if (text !== lastStateInHistory) {
        lastStateInHistory = text;
        history.push(text, false);
        if (isOpen()) renderHistory();
      }
      writeLabel(text);
    },
    /** An output's report: an error text marks it, "" (an ok report) clears its mark. */
    noteOutputStatus(output: string, error: string): void {
      if (outputErrors.set(output, error)) renderIndicator();
    },
    entries: () => history.entries(),
    mount(_app: EditorApp, signal: AbortSignal): void {
      const listen = { signal };
      el.transportStatus.addEventListener("click", toggle, listen);
      el.transportStatus.addEventListener(
        "keydown",
        (event) => {
          if (event.key !== "Enter") return;
          event.preventDefault();
          toggle();
        },
        listen,
      );
      el.statusErrorIndicator.addEventListener("click", toggle, listen);
      doc.addEventListener(
        "mousedown",
        (event) => {
          const target = event.target as Node | null;
          if (!isOpen() || !target) return;
          if (el.statusHistory.contains(target) || el.transportStatus.contains(target)) return;
          if (el.statusErrorIndicator.contains(target)) return;
          close();
        },
        listen,
      );
      // Before the window's own keys: Escape here closes only the list.
      win.addEventListener(
        "keydown",
        (event) => {
          if (event.key !== "Escape" || !isOpen()) return;
          event.stopImmediatePropagation();
          event.preventDefault();
          close();
        },
        { signal, capture: true },
      );
    },
    render: (): void => {},
    dispose: () => removeNodes(nodes),
  };
}
