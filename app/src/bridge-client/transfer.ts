/** The shell's route for project texts, for one fetch or one post. */
export function transferUrl(origin: string, token: string, id?: string): string {
  const query = id === undefined ? "" : `id=${encodeURIComponent(id)}&`;
  return `${origin}/transfer?${query}token=${encodeURIComponent(token)}`;
}

/**
 * A file's UTF-8 bytes, in the chunks they arrived in, as text; a byte order mark is kept, as the
 * shell does. The list is emptied as it is decoded, so that bytes and text are not held twice over.
 */
export function decodeProjectBytes(chunks: Uint8Array[]): string {
  const decoder = new TextDecoder("utf-8", { ignoreBOM: true });
  const parts: string[] = [];
  for (let chunk = chunks.shift(); chunk; chunk = chunks.shift())
    parts.push(decoder.decode(chunk, { stream: true }));
  parts.push(decoder.decode());
  return parts.join("");
}

/**
 * A response's body in the chunks it arrives in, never one buffer for the whole file: freeing a
 * buffer of 150 MB held every thread of the page, the output engine's among them, for some 20 ms.
 */
export async function bodyChunks(response: Response): Promise<Uint8Array[]> {
  const chunks: Uint8Array[] = [];
  const reader = response.body?.getReader();
  if (!reader) return chunks;
  for (let next = await reader.read(); !next.done; next = await reader.read()) chunks.push(next.value);
  return chunks;
}

/** The buffers behind chunks, each once, for a message that moves them. */
export function chunkBuffers(chunks: readonly Uint8Array[]): ArrayBuffer[] {
  return [...new Set(chunks.map((chunk) => chunk.buffer as ArrayBuffer))];
}

async function failure(response: Response): Promise<Error> {
  return new Error((await response.text().catch(() => "")) || `HTTP ${response.status}`);
}

/** The text the shell offered under this id, fetched on a connection of its own. */
export async function fetchTransfer(token: string, id: string): Promise<string> {
  const response = await fetch(transferUrl(location.origin, token, id));
  if (!response.ok) throw await failure(response);
  return decodeProjectBytes(await bodyChunks(response));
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
