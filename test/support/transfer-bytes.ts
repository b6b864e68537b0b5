import type { TransferBytes } from "../../app/platform/transfer-route.ts";

/** Taken transfer bytes in one buffer, as a write would put them into a file. */
export async function joinTransferBytes(bytes: TransferBytes): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of bytes) chunks.push(chunk);
  return Buffer.concat(chunks);
}
