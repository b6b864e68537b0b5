import { POINT_RADIUS } from "../model/index.ts";

export { POINT_RADIUS };

/** Lane height of an expanded track; track cards in the column use the same height. */
export const TRACK_HEIGHT = 96;
export const COLLAPSED_TRACK_HEIGHT = 38;
/** Height of the ruler band; the first lane starts here. */
export const RULER_HEIGHT = 34;
/** Lane headers live in the track column, so the plot starts at the canvas's left edge. */
export const LEFT_GUTTER = 0;
export const RIGHT_PADDING = 24;
export const MIN_CANVAS_HEIGHT = 420;
export const TIMELINE_ZOOM_MIN = 1;
export const TIMELINE_ZOOM_MAX = 48;
/** Distance from a lane's top and bottom to the band in which values are plotted. */
export const LANE_INSET = 14;
export const FOLLOW_MARGIN_MIN = 72;
export const FOLLOW_MARGIN_RATIO = 0.18;
/** Pixels drawn beyond both sides of the visible range, so small scrolls never show a gap. */
export const CULL_OVERSCAN = 120;
/** Largest backing store per axis, in device pixels. */
export const BACKING_STORE_CAP = 30000;
export const WHEEL_ZOOM_FACTOR = 1.12;
export const HIT_RADIUS_MIN = 12;

export const BACKGROUND_COLOR = "#0b111a";
export const EMPTY_CANVAS_COLOR = "#091018";
export const PLAYHEAD_COLOR = "#6ec2f2";
export const SELECTED_POINT_COLOR = "#ffffff";
export const GRID_LINE_COLOR = "rgba(255, 255, 255, 0.08)";
export const GRID_LINE_STRONG_COLOR = "rgba(255, 255, 255, 0.18)";
export const LANE_EVEN_COLOR = "rgba(255, 255, 255, 0.015)";
export const LANE_ODD_COLOR = "rgba(255, 255, 255, 0.035)";
export const LANE_SEPARATOR_COLOR = "rgba(255, 255, 255, 0.08)";
export const RULER_LABEL_COLOR = "rgba(226, 236, 248, 0.78)";
export const EMPTY_TEXT_COLOR = "rgba(226, 236, 248, 0.7)";
export const EMPTY_CANVAS_TEXT = "Keine Timeline vorhanden. Links eine Timeline anlegen.";
export const CANVAS_FONT_FAMILY = '"Trebuchet MS", "DejaVu Sans", sans-serif';
