// Draws the application icon and the maker logo (our own art) into app/assets with headless Chromium.
// Run after changing the drawings: node scripts/draw-logos.mjs
import { writeFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";

/**
 * Resolved from the script's own location, one folder up, so the images land in the same
 * app/assets whatever directory the command is run from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

// A "Z" drawn as an automation curve: three segments through four points, on a dark tile.
const ICON = `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  <defs>
    <linearGradient id="tile" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#1b2436"/><stop offset="1" stop-color="#0f1117"/>
    </linearGradient>
    <linearGradient id="line" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#3fb6a8"/><stop offset="1" stop-color="#6c8cff"/>
    </linearGradient>
  </defs>
  <rect x="16" y="16" width="480" height="480" rx="104" fill="url(#tile)"/>
  <rect x="16" y="16" width="480" height="480" rx="104" fill="none" stroke="#2a3550" stroke-width="6"/>
  <g stroke="#2a3550" stroke-width="4">
    <line x1="96" y1="176" x2="416" y2="176"/><line x1="96" y1="256" x2="416" y2="256"/>
    <line x1="96" y1="336" x2="416" y2="336"/>
  </g>
  <polyline points="128,136 384,136 128,376 384,376" fill="none" stroke="url(#line)" stroke-width="44"
    stroke-linecap="round" stroke-linejoin="round"/>
  <g fill="#0f1117" stroke="#e8ebf2" stroke-width="10">
    <circle cx="128" cy="136" r="22"/><circle cx="384" cy="136" r="22"/>
    <circle cx="128" cy="376" r="22"/><circle cx="384" cy="376" r="22"/>
  </g>
</svg>`;

// A fir of three tiers beside the name, all in white on transparent.
const MAKER = `<svg xmlns="http://www.w3.org/2000/svg" width="704" height="256" viewBox="0 0 704 256">
  <g fill="none" stroke="#ffffff" stroke-width="10" stroke-linejoin="round" stroke-linecap="round">
    <polyline points="60,112 112,40 164,112"/>
    <polyline points="44,164 112,76 180,164"/>
    <polyline points="28,216 112,112 196,216"/>
    <line x1="112" y1="56" x2="112" y2="240"/>
  </g>
  <text x="232" y="146" fill="#ffffff" font-family="DejaVu Sans, Arial, sans-serif" font-size="74"
    font-weight="700" letter-spacing="4">FENWALD</text>
  <text x="236" y="210" fill="#ffffff" font-family="DejaVu Sans, Arial, sans-serif" font-size="40"
    letter-spacing="26">STUDIO</text>
</svg>`;

/**
 * playwright-core brings no browser of its own, so an installed one must be named. An unset or
 * empty ZELVIO_TEST_BROWSER falls back to the usual Linux path.
 */
const browser = await chromium.launch({
  executablePath: process.env.ZELVIO_TEST_BROWSER || "/usr/bin/chromium",
  headless: true,
  args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
});
// The browser is a separate process: closing it in the finally block keeps a failed drawing or
// write from leaving it running.
try {
  for (const [file, svg, width, height] of [
    ["zelvio.png", ICON, 512, 512],
    ["FenwaldStudio_wh.png", MAKER, 704, 256],
  ]) {
    // The viewport equals the SVG's own width and height, so one drawing unit becomes one pixel:
    // the 512 unit icon gives a 512 x 512 PNG. Change a drawing's size and its row in the list
    // together.
    const page = await browser.newPage({ viewport: { width, height } });
    // Without the zero margin the body's default 8 px would push the drawing right and down, and
    // the clip would cut off its far edges.
    await page.setContent(`<style>html,body{margin:0;background:transparent}</style>${svg}`);
    // Omitting the background drops the white page Chromium paints by default. The maker logo is
    // white and would vanish on it, and the icon's rounded corners would turn white.
    const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } });
    // Replaces an existing image of that name; the folder itself must already exist, since
    // writeFile creates none.
    await writeFile(path.join(root, "app/assets", file), png);
    await page.close();
  }
} finally {
  await browser.close();
}
