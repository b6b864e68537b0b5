// What one edit on the canvas costs on a large show (200 Art-Net tracks x 5,000 points over 600 s),
// against a 16 ms frame: press, release, Ctrl+press, add, drag frame and delete through the real
// canvas editing, each with the refresh it ends with. The refresh here is the window's data work
// (selection repair, the unsaved mark of the title, the track list's labels); the DOM and the canvas
// raster are measured in the browser. Edits go to a track far down the list, where a walk that
// stops at the first difference would find them last.
// Run: bash scripts/bench.sh edit-cost
import { artNetShow, createEditRig, type Figures, figures, seededRandom } from "./edit-rig.ts";

const TRACKS = 200;
const POINTS = 5_000;
const DURATION = 600;
const FRAME_MS = 16;
const RUNS = 40;
// About zoom 17 on a 1,200 px frame: neighbouring points lie 4 px apart.
const CANVAS_WIDTH = 20_000;
const EDITED_TRACK = 180;

const project = artNetShow({
  name: "Grosse Show",
  timelineId: "timeline-big00001",
  trackIdPrefix: "track-big",
  idDigits: 5,
  tracks: TRACKS,
  pointsPerTrack: POINTS,
  duration: DURATION,
  universe: (t) => 1 + Math.floor(t / 100),
  address: (t) => 1 + (t % 100),
  mode: (random) => (random() > 0.3 ? "linear" : "hold"),
  random: seededRandom(11),
});
const rig = createEditRig(project, CANVAS_WIDTH);
const { state, refresh: renderAll, editing, spot, press, shown } = rig;
const timeline = rig.timeline();

function time(run: (i: number) => void, prepare: (i: number) => void = () => {}): Figures {
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    prepare(i);
    const start = performance.now();
    run(i);
    samples.push(performance.now() - start);
  }
  return figures(samples);
}

const results: Array<[string, Figures]> = [];
const measure = (label: string, figures: Figures) => results.push([label, figures]);

// Warm the code paths once.
renderAll();

measure(
  "refresh, nothing changed",
  time(() => renderAll()),
);
measure(
  "press on a point (select it, start a drag)",
  time(
    (i) => press(spot(EDITED_TRACK, 100 + i).x, spot(EDITED_TRACK, 100 + i).y),
    () => editing.release(),
  ),
);
editing.release();
measure(
  "release after a press without a move",
  time(
    () => editing.release(),
    (i) => press(spot(EDITED_TRACK, 200 + i).x, spot(EDITED_TRACK, 200 + i).y),
  ),
);
measure(
  "Ctrl+press: a point into the multi-selection",
  time((i) => {
    const at = spot(EDITED_TRACK - (i % 20), 300 + i);
    press(at.x, at.y, true);
  }),
);
{
  const at = spot(EDITED_TRACK, 1_000);
  press(at.x, at.y);
  measure(
    "drag frame, one point",
    time((i) => editing.dragTo(at.x + (i % 7) - 3, at.y + (i % 5) - 2)),
  );
  editing.release();
}
{
  // A group of 40 points on 20 tracks.
  press(0, 0);
  for (let i = 0; i < 40; i += 1) {
    const at = spot(EDITED_TRACK - (i % 20), 2_000 + i * 3);
    press(at.x, at.y, true);
  }
  const at = spot(EDITED_TRACK, 2_000);
  press(at.x, at.y);
  measure(
    "drag frame, group of 40 points on 20 tracks",
    time((i) => editing.dragTo(at.x + (i % 7) - 3, at.y + (i % 5) - 2)),
  );
  editing.release();
}
{
  // 1,000 points on 20 tracks, as a pasted pattern leaves them selected.
  press(0, 0);
  const at = spot(EDITED_TRACK, 2_500);
  const pressed = editing.findCanvasHit(at.x, at.y)!;
  state.selectedPointKeys.add(`${pressed.track!.id}:${pressed.point!.id}`);
  for (let i = 1; i < 1_000; i += 1) {
    const track = timeline.tracks[EDITED_TRACK - (i % 20)]!;
    state.selectedPointKeys.add(`${track.id}:${track.points[2_500 + Math.floor(i / 20)]!.id}`);
  }
  measure(
    "press on a member of 1,000 selected points",
    time(
      () => press(at.x, at.y),
      () => editing.release(),
    ),
  );
  measure(
    "drag frame, group of 1,000 points on 20 tracks",
    time((i) => editing.dragTo(at.x + (i % 7) - 3, at.y + (i % 5) - 2)),
  );
  editing.release();
}
measure(
  "add a point by double click",
  time((i) => {
    const at = spot(EDITED_TRACK, 3_000 + i * 5);
    editing.addPointFromCanvas(at.x + 2, at.y);
  }),
);
measure(
  "delete the selected point",
  time(
    () => editing.deleteSelection(),
    (i) => {
      const at = spot(EDITED_TRACK, 4_000 + i);
      press(at.x, at.y);
      editing.release();
    },
  ),
);

console.log(
  `edit cost: ${TRACKS} tracks x ${POINTS} points = ${TRACKS * POINTS} points, ${RUNS} runs each; title "${shown.title}", ${shown.cards.length} cards`,
);
console.log(`frame ${FRAME_MS} ms: the main thread's target is under ${FRAME_MS} ms median, 50 ms worst`);
for (const [label, figures] of results) {
  console.log(
    `${label.padEnd(46)} median ${figures.median.toFixed(2).padStart(8)} ms  worst ${figures.worst
      .toFixed(2)
      .padStart(8)} ms  median/frame ${(figures.median / FRAME_MS).toFixed(3)}`,
  );
}
