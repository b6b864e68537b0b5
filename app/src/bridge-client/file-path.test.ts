/*
 * Pins how absoluteFilePath resolves paths in both styles; the style is an argument, so the cases
 * do not depend on the system that runs them.
 */
import { describe, expect, it } from "vitest";
import { absoluteFilePath } from "./file-path.ts";

describe("file paths made absolute against the bridge's folder", () => {
  // Steps up beyond the root are dropped: the third ".." in "/home/u" has nothing left to remove.
  it.each([
    ["/music/a b.mp3", "/home/u", "/music/a b.mp3"],
    ["show/intro.flac", "/home/u", "/home/u/show/intro.flac"],
    ["./x/../y.wav", "/home/u", "/home/u/y.wav"],
    ["../../../a.mp3", "/home/u", "/a.mp3"],
    ["/a//b/./c.mp3", "/", "/a/b/c.mp3"],
  ])("posix: %s in %s", (input, cwd, expected) => {
    expect(absoluteFilePath(input, cwd, "posix")).toBe(expected);
  });

  // A single leading backslash takes just the drive from the folder, two mark a network share.
  it.each([
    ["C:\\Musik\\a.mp3", "D:\\Shows", "C:\\Musik\\a.mp3"],
    ["C:/Musik/a.mp3", "D:\\Shows", "C:\\Musik\\a.mp3"],
    ["intro.mp3", "D:\\Shows", "D:\\Shows\\intro.mp3"],
    ["..\\x\\intro.mp3", "D:\\Shows\\Heute", "D:\\Shows\\x\\intro.mp3"],
    ["\\Musik\\a.mp3", "D:\\Shows", "D:\\Musik\\a.mp3"],
    ["\\\\server\\share\\a.mp3", "D:\\Shows", "\\\\server\\share\\a.mp3"],
    ["a.mp3", "\\\\server\\share\\Shows", "\\\\server\\share\\Shows\\a.mp3"],
  ])("win32: %s in %s", (input, cwd, expected) => {
    expect(absoluteFilePath(input, cwd, "win32")).toBe(expected);
  });
});
