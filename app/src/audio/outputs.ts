/*
 * Reads the platform's audio outputs into the shared device list and shapes them for a selector.
 */
import type { AudioOutputDevice } from "../model/index.ts";
import type { AudioContextDeps, MediaDeviceEntry } from "./context.ts";
import { messageOf } from "./errors.ts";

export const STANDARD_OUTPUT_LABEL = "Standard Output";

/** The audio outputs in the order given, unnamed ones as "Audio Output {n}". */
export function buildAudioOutputList(entries: readonly MediaDeviceEntry[]): AudioOutputDevice[] {
  // Filtering comes first, so the numbers count outputs only: an unnamed second output is "Audio
  // Output 2" even after a microphone.
  return entries
    .filter((entry) => entry.kind === "audiooutput")
    .map((entry, index) => ({ id: entry.deviceId, name: entry.label || `Audio Output ${index + 1}` }));
}

/** The selector's entries: the standard output first, then each device. */
export function audioOutputChoices(
  devices: readonly AudioOutputDevice[],
): { value: string; label: string }[] {
  return [
    { value: "", label: STANDARD_OUTPUT_LABEL },
    ...devices.map((device) => ({ value: device.id, label: device.name })),
  ];
}

export async function refreshAudioOutputs(deps: AudioContextDeps): Promise<void> {
  // Platforms without device listing leave list and choice untouched.
  const list = deps.platform.listDevices;
  if (!list) return;
  try {
    const outputs = buildAudioOutputList(await list());
    deps.devices.list = outputs;
    // Only fills an empty choice, and does so before rendering so that the selector shows it.
    if (!deps.audioOutputId() && outputs[0]) deps.setAudioOutputId(outputs[0].id);
    deps.renderAll();
  } catch (error) {
    deps.setStatus(`Audio Output Fehler: ${messageOf(error)}`);
  }
}
