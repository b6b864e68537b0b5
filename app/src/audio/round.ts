/** Nearest multiple of 0.001, halves upwards, as every stored audio time is kept. */
export function roundTo3(value: number): number {
  return Math.round(value * 1000) / 1000;
}
