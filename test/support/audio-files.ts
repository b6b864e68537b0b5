/*
 * Writes one generated signal to disk in several audio formats, plus a file that cannot be
 * decoded, and returns their paths. The ffmpeg command has to be on the PATH.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { encodeWavBytes } from "../../app/src/audio/wav.ts";
import { RATE, showSignal } from "./audio-signals.ts";

export interface SoundFiles {
  folder: string;
  wav: string;
  flac: string;
  mp3: string;
  wma: string;
  broken: string;
}

/** The 12 s show signal as WAV (stereo), FLAC and MP3, a WMA file and a file that is no sound at all. */
export function writeSoundFiles(folder: string, seconds = 12): SoundFiles {
  fs.mkdirSync(folder, { recursive: true });
  const samples = showSignal(seconds, 8, RATE);
  const files: SoundFiles = {
    folder,
    wav: path.join(folder, "show.wav"),
    flac: path.join(folder, "show.flac"),
    mp3: path.join(folder, "show.mp3"),
    wma: path.join(folder, "song.wma"),
    broken: path.join(folder, "kaputt.mp3"),
  };
  // Has to be written first, because the ffmpeg calls below read it as their input. Both channels
  // share one array.
  fs.writeFileSync(files.wav, encodeWavBytes([samples, samples], RATE, samples.length));
  // Runs synchronously and throws when ffmpeg exits with an error, so no paths are returned after
  // a failed conversion.
  const ffmpeg = (output: string, ...codec: string[]) =>
    execFileSync("ffmpeg", ["-loglevel", "error", "-y", "-i", files.wav, ...codec, output]);
  ffmpeg(files.flac);
  ffmpeg(files.mp3, "-c:a", "libmp3lame", "-b:a", "192k");
  ffmpeg(files.wma, "-c:a", "wmav2");
  // Begins with the ID3 marker of an MP3 tag, but plain text follows.
  fs.writeFileSync(files.broken, Buffer.from("ID3 das ist kein Ton ".repeat(200)));
  return files;
}
