/**
 * The frame grid timecode goes out on. Each second holds the rate's frame labels (24, 25, 30, and 30
 * for 29.97), frame f of second s starting at s + f / fps: exactly what the readers compute back, so
 * 29.97 is a plain divisor there too and its last frame of a second is a little short.
 */
export interface TimecodeFields {
  hours: number;
  minutes: number;
  seconds: number;
  frames: number;
}

const EPSILON = 1e-9;
const DAY_SECONDS = 86_400;

export function framesPerLabelSecond(fps: number): number {
  return Math.ceil(fps);
}

/** The frame (counted from zero) whose span holds the time; times below zero are frame 0. */
export function frameIndexAt(seconds: number, fps: number): number {
  if (!(seconds > 0)) return 0;
  const whole = Math.floor(seconds + EPSILON);
  const perSecond = framesPerLabelSecond(fps);
  const frame = Math.min(perSecond - 1, Math.floor((seconds - whole) * fps + EPSILON));
  return whole * perSecond + Math.max(0, frame);
}

export function frameStartSeconds(index: number, fps: number): number {
  const perSecond = framesPerLabelSecond(fps);
  return Math.floor(index / perSecond) + (index % perSecond) / fps;
}

/** Hours wrap at a day, as the timecode formats carry no more. */
export function frameFields(index: number, fps: number): TimecodeFields {
  const perSecond = framesPerLabelSecond(fps);
  const whole = Math.floor(index / perSecond) % DAY_SECONDS;
  return {
    hours: Math.floor(whole / 3600),
    minutes: Math.floor(whole / 60) % 60,
    seconds: whole % 60,
    frames: index % perSecond,
  };
}

export function fieldsAt(seconds: number, fps: number): TimecodeFields {
  return frameFields(frameIndexAt(seconds, fps), fps);
}
