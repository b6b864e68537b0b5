import type { EditorApp } from "../app.ts";

/**
 * One part of the editor window. Its factory puts its markup into the page and looks up its own
 * elements, before the window is built; a panel that draws into another panel's element looks that
 * up in `mount`. `render` is its step of `renderAll`, `dispose` takes it off the page again.
 */
export interface Panel {
  mount(app: EditorApp, signal: AbortSignal): void;
  render(app: EditorApp): void;
  dispose(): void;
}

const nothing = (): void => {};

/** A panel without controls or a refresh step of its own. */
export const PASSIVE: Panel = { mount: nothing, render: nothing, dispose: nothing };

/**
 * Puts fixed markup in place of the page's `<div data-panel="name">` and returns the nodes placed.
 * The markup is the panel's own constant text, never anything from the project.
 */
export function placeMarkup(doc: Document, name: string, markup: string): Node[] {
  const slot = doc.querySelector(`[data-panel="${name}"]`);
  if (!slot) throw new Error(`Platz fehlt: ${name}`);
  const template = doc.createElement("template");
  template.innerHTML = markup;
  const nodes = [...template.content.childNodes];
  slot.replaceWith(template.content);
  return nodes;
}

export function removeNodes(nodes: readonly Node[]): void {
  for (const node of nodes) node.parentNode?.removeChild(node);
}

type Lookup<T extends Record<string, string>, Types> = {
  [K in keyof T]: K extends keyof Types ? Types[K] : HTMLElement;
};

/** The panel's elements by id; a missing one is a fault of its markup and stops start-up. */
export function lookupIds<T extends Record<string, string>, Types = object>(
  doc: Document,
  ids: T,
): Lookup<T, Types> {
  const found: Record<string, HTMLElement> = {};
  for (const [key, id] of Object.entries(ids)) {
    const element = doc.getElementById(id);
    if (!element) throw new Error(`Element fehlt: ${id}`);
    found[key] = element;
  }
  // The ids are this panel's own markup; the element kinds are the ones its markup declares.
  return found as Lookup<T, Types>;
}
