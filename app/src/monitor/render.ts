/*
 * Builds the monitor's elements from a snapshot. Entries are sorted by `newestFirst`, turned into
 * texts by the describe functions and wrapped by `el`; `fill` then swaps them in for the old ones.
 * Nothing is kept between calls, so each drawing depends on the snapshot alone. The summary fields
 * and containers must already stand in the page under their ids.
 */
import type { DiagnosticsSnapshot } from "../../shared/contract/index.ts";
import {
  describeKnx,
  describeMqtt,
  describeSummary,
  describeUniverse,
  type EventView,
  newestFirst,
  shownEvents,
} from "./describe.ts";

// Every text from a record goes in as textContent: markup in it is never interpreted.
function el(tag: string, className: string, text?: string, ...children: Node[]): HTMLElement {
  const node = document.createElement(tag);
  if (className) node.className = className;
  // Has to come before the append, because setting textContent removes the children a node already
  // has.
  if (text !== undefined) node.textContent = text;
  node.append(...children);
  return node;
}

function byId(id: string): HTMLElement {
  const node = document.getElementById(id);
  // Names the missing id and stops the drawing there, so a mismatch between page and code shows up
  // at once.
  if (!node) throw new Error(`monitor page without #${id}`);
  return node;
}

function fill(container: HTMLElement, items: Node[], emptyText: string): void {
  // Old children go and new ones come in one call, so the placeholder vanishes with the first item
  // and returns when a list is empty again.
  container.replaceChildren(...(items.length > 0 ? items : [el("p", "empty", emptyText)]));
}

export function renderSummary(state: DiagnosticsSnapshot): void {
  const summary = describeSummary(state);
  byId("summaryArtnet").textContent = summary.artnet;
  byId("summarySacn").textContent = summary.sacn;
  byId("summaryMqtt").textContent = summary.mqtt;
  byId("summaryKnx").textContent = summary.knx;
  byId("summaryLastUpdate").textContent = summary.lastUpdate;
}

/**
 * Serves both Art-Net and sACN. The type is taken from the Art-Net part, so the sACN universes
 * have to fit it as well.
 */
export function renderDmxContainer(
  container: HTMLElement,
  universes: DiagnosticsSnapshot["artnet"]["universes"],
  emptyText: string,
): void {
  const items = newestFirst(universes).map((entry) => {
    const view = describeUniverse(entry);
    const item = el(
      "div",
      "item universe",
      undefined,
      el("div", "item-head", undefined, el("strong", "", view.heading), el("span", "muted", view.count)),
      el("div", "item-line muted", view.updated),
    );
    // A universe without active channels gets no chip row at all, and the `allZero` line below
    // takes its place.
    if (view.chips.length > 0)
      item.append(el("div", "chips", undefined, ...view.chips.map((chip) => el("span", "chip", chip))));
    if (view.more) item.append(el("div", "item-line muted", view.more));
    if (view.allZero) item.append(el("div", "item-line muted", view.allZero));
    return item;
  });
  fill(container, items, emptyText);
}

export function renderMqttContainer(container: HTMLElement, state: DiagnosticsSnapshot): void {
  const items = newestFirst(state.mqtt.topics).map((entry) => {
    const view = describeMqtt(entry);
    return el(
      "div",
      "item",
      undefined,
      el("div", "item-head", undefined, el("strong", "mono", view.topic), el("span", "muted", view.time)),
      el("div", "item-line", undefined, el("span", "muted", "Wert"), el("span", "mono", view.value)),
    );
  });
  fill(container, items, "Noch keine MQTT-Nachrichten gesendet.");
}

export function renderKnxContainer(container: HTMLElement, state: DiagnosticsSnapshot): void {
  const items = newestFirst(state.knx.groupAddresses).map((entry) => {
    const view = describeKnx(entry);
    return el(
      "div",
      "item",
      undefined,
      el(
        "div",
        "item-head",
        undefined,
        el("strong", "mono", view.groupAddress),
        el("span", "muted", view.dpt),
      ),
      el("div", "item-line", undefined, el("span", "", view.value), el("span", "muted", view.time)),
    );
  });
  fill(container, items, "Noch keine KNX-Schreibvorgaenge gesendet.");
}

/**
 * The class name is built from `tone`, which is typed to three fixed words, and not from `tag`,
 * which can be text from a record.
 */
function eventItem(view: EventView): HTMLElement {
  return el(
    "div",
    "item event",
    undefined,
    el(
      "div",
      "item-head",
      undefined,
      el("strong", view.monospace ? "mono" : "", view.heading),
      el("span", `tag tag-${view.tone}`, view.tag),
    ),
    el("div", "item-line muted", undefined, el("span", "", view.detail), el("span", "", view.time)),
  );
}

export function renderRecentEvents(container: HTMLElement, state: DiagnosticsSnapshot): void {
  fill(container, shownEvents(state).map(eventItem), "Noch keine Diagnose-Events vorhanden.");
}

/**
 * Each call rebuilds all lists, so a reference to an item from an earlier call points to an
 * element that has left the page.
 */
export function renderAll(state: DiagnosticsSnapshot): void {
  renderSummary(state);
  renderDmxContainer(byId("artnetContainer"), state.artnet.universes, "Noch keine Art-Net Frames gesendet.");
  renderDmxContainer(byId("sacnContainer"), state.sacn.universes, "Noch keine sACN Frames gesendet.");
  renderMqttContainer(byId("mqttContainer"), state);
  renderKnxContainer(byId("knxContainer"), state);
  renderRecentEvents(byId("recentEvents"), state);
}

/**
 * Replaces the whole body, including the containers that `byId` looks up, so a later `renderAll`
 * would throw. Attributes of the body itself, such as the state set by `init`, remain.
 */
export function renderUnavailable(): void {
  document.body.replaceChildren(
    el("div", "panel unavailable", "Diagnose-Bridge nicht verfuegbar. Bitte App neu starten."),
  );
}
