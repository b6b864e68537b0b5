/*
 * Places constant markup over the page's brand slot; mounting and refreshing do nothing, and
 * dispose takes the placed nodes off again.
 */
import { PASSIVE, placeMarkup, removeNodes } from "./panel.ts";
import "./brand.css";

const MARKUP = `<section class="panel brand">
  <img src="/static/assets/zelvio.png" alt="Zelvio Logo" class="brand-logo">
  <div>
    <h1>Zelvio</h1>
    <p class="credit">by Fenwald Studio</p>
  </div>
</section>`;

export function createBrand(doc: Document) {
  const nodes = placeMarkup(doc, "brand", MARKUP);
  return { ...PASSIVE, dispose: () => removeNodes(nodes) };
}
