/** Makes a file path absolute against the bridge's working folder, as the bridge's system writes paths. */
export function absoluteFilePath(filePath: string, cwd: string, style: "posix" | "win32"): string {
  return style === "win32" ? absoluteWin32(filePath, cwd) : absolutePosix(filePath, cwd);
}

function absolutePosix(filePath: string, cwd: string): string {
  // A folder of "/" gives a doubled slash here, which resolveSegments drops as an empty segment.
  const full = filePath.startsWith("/") ? filePath : `${cwd}/${filePath}`;
  return `/${resolveSegments(full.split("/")).join("/")}`;
}

function absoluteWin32(filePath: string, cwd: string): string {
  const path = filePath.replaceAll("/", "\\");
  if (path.startsWith("\\\\")) {
    // Server and share stay out of the resolving, so ".." cannot climb above the share.
    const [server = "", share = "", ...rest] = path.slice(2).split("\\");
    return `\\\\${server}\\${share}\\${resolveSegments(rest).join("\\")}`;
  }
  const cwdPath = cwd.replaceAll("/", "\\");
  // A relative path in a network folder is joined and sent through once more; the joined text
  // starts with two backslashes, so the second pass ends in the branch above.
  if (cwdPath.startsWith("\\\\") && !/^[A-Za-z]:|^\\/.test(path))
    return absoluteWin32(`${cwdPath}\\${path}`, cwd);
  const cwdDrive = /^[A-Za-z]:/.exec(cwdPath)?.[0] ?? "C:";
  let drive: string;
  let rest: string;
  const drivePrefix = /^([A-Za-z]:)(.*)$/.exec(path);
  if (drivePrefix) {
    drive = drivePrefix[1]!;
    rest = drivePrefix[2]!;
    // "D:name" is relative to the drive's root unless it is the working folder's drive.
    if (!rest.startsWith("\\"))
      rest = drive.toUpperCase() === cwdDrive.toUpperCase() ? `${cwdPath.slice(2)}\\${rest}` : `\\${rest}`;
  } else if (path.startsWith("\\")) {
    drive = cwdDrive;
    rest = path;
  } else {
    drive = cwdDrive;
    // slice(2) takes off the drive: "intro.mp3" in "D:\Shows" becomes "\Shows\intro.mp3", and the
    // drive is put back at the end.
    rest = `${cwdPath.slice(2)}\\${path}`;
  }
  return `${drive}\\${resolveSegments(rest.split("\\")).join("\\")}`;
}

function resolveSegments(segments: readonly string[]): string[] {
  const out: string[] = [];
  for (const segment of segments) {
    if (segment === "" || segment === ".") continue;
    // pop on an empty list does nothing, so ".." at the root stays at the root.
    if (segment === "..") out.pop();
    else out.push(segment);
  }
  return out;
}
