/**
 * Messages sent in the same turn travel as one frame, `{"type":"batch","messages":[...]}`, and are
 * taken apart in the order they were queued: 64 DMX frames of one output pass cost one socket write
 * each way instead of 64.
 */
import { PART_CHARS } from "./parts.ts";

const BATCH_HEAD = '{"type":"batch","messages":[';
const BATCH_TAIL = "]}";
// Like a part, a batch stays far below the 1 MiB frame limit even in its widest UTF-8 form.
export const BATCH_CHARS = PART_CHARS;

export interface TextBatcher {
  /** Queues one message text; `failed` runs when the carrier refused the frame that held it. */
  add(text: string, failed?: () => void): void;
  /** Sends what is queued now; runs by itself once the queue's turn is over. */
  flush(): void;
  /** Drops the queue without sending it. */
  clear(): void;
}

/**
 * Queues texts until `schedule` calls back (or the batch would grow past `maxChars`), then posts
 * them: a lone text as it is, several as one batch. `post` answers false when the carrier cannot take it.
 */
export function createTextBatcher(
  post: (text: string) => boolean,
  schedule: (flush: () => void) => void,
  maxChars: number = BATCH_CHARS,
): TextBatcher {
  let texts: string[] = [];
  let failures: Array<(() => void) | undefined> = [];
  let chars = 0;
  let scheduled = false;

  const flush = (): void => {
    if (texts.length === 0) return;
    const sending = texts;
    const failing = failures;
    texts = [];
    failures = [];
    chars = 0;
    const frame = sending.length === 1 ? sending[0]! : BATCH_HEAD + sending.join(",") + BATCH_TAIL;
    if (post(frame)) return;
    for (const failed of failing) failed?.();
  };

  return {
    add(text, failed) {
      if (chars + text.length > maxChars) flush();
      texts.push(text);
      failures.push(failed);
      chars += text.length + 1;
      if (scheduled) return;
      scheduled = true;
      schedule(() => {
        scheduled = false;
        flush();
      });
    },
    flush,
    clear() {
      texts = [];
      failures = [];
      chars = 0;
    },
  };
}
