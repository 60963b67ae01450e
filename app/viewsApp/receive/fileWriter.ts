// A file written piece by piece in linear time, however large: its text is encoded as UTF-8 into a buffer
// of a few megabytes, and each full buffer is copied into a Blob of its own, so that no text of the whole
// file is ever made and the page holds no more of it than the one buffer.

const utf8 = new TextEncoder();

export interface FileWriter {
  /** Appends a text that ends between two characters, or bytes already encoded. */
  write(part: string | Uint8Array<ArrayBuffer>): void;
  /** The file, in the Blobs it was written into. */
  done(): Blob[];
}

/** A writer of a file; `bufferBytes`, at least 4 (a character's most), is what it holds before a Blob is made. */
export function fileWriter(bufferBytes = 4 << 20): FileWriter {
  const blobs: Blob[] = [];
  const buffer = new Uint8Array(bufferBytes);
  let used = 0;
  const flush = (): void => {
    if (used) blobs.push(new Blob([buffer.subarray(0, used)]));
    used = 0;
  };
  return {
    write(part) {
      if (typeof part !== 'string') {
        if (used + part.length > buffer.length) flush();
        if (part.length > buffer.length) blobs.push(new Blob([part]));
        else buffer.set(part, (used += part.length) - part.length);
        return;
      }
      // What does not fit is written at the start of the next buffer; a character is never split.
      for (let rest = part; ;) {
        const { read, written } = utf8.encodeInto(rest, buffer.subarray(used));
        used += written;
        if (read === rest.length) return;
        rest = rest.slice(read);
        flush();
      }
    },
    done() {
      flush();
      return blobs;
    },
  };
}
