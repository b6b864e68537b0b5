/** The shell's route for project texts, for one fetch or one post. */
export function transferUrl(origin: string, token: string, id?: string): string {
  const query = id === undefined ? "" : `id=${encodeURIComponent(id)}&`;
  return `${origin}/transfer?${query}token=${encodeURIComponent(token)}`;
}

/** The file's UTF-8 bytes as text, a byte order mark kept, as the shell reads files. */
export function decodeProjectBytes(bytes: ArrayBuffer): string {
  return new TextDecoder("utf-8", { ignoreBOM: true }).decode(bytes);
}

async function failure(response: Response): Promise<Error> {
  return new Error((await response.text().catch(() => "")) || `HTTP ${response.status}`);
}

/** The text the shell offered under this id, fetched on a connection of its own. */
export async function fetchTransfer(token: string, id: string): Promise<string> {
  const response = await fetch(transferUrl(location.origin, token, id));
  if (!response.ok) throw await failure(response);
  return decodeProjectBytes(await response.arrayBuffer());
}

/** Posts a text to the shell's transfer route; answers the id a request names it by. */
export async function postTransfer(token: string, text: string): Promise<string> {
  const response = await fetch(transferUrl(location.origin, token), {
    method: "POST",
    headers: { "Content-Type": "application/octet-stream" },
    body: new TextEncoder().encode(text),
  });
  if (!response.ok) throw await failure(response);
  return ((await response.json()) as { id: string }).id;
}
