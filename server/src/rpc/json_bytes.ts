// An answer's JSON written straight into bytes, piece by piece. Joining a
// long list's texts into one string and then encoding it copies every
// character twice, and a text with Cyrillic in it is the slow kind to copy.

/** UTF-8 takes at most three bytes for each UTF-16 unit of a JavaScript text. */
const mostBytesPerUnit = 3;

export class JsonBytes {
  private buffer: Buffer;
  private length = 0;

  constructor(expectedBytes = 16 * 1024) {
    // Every byte handed out is one written here: the rest is never read.
    this.buffer = Buffer.allocUnsafe(expectedBytes);
  }

  /** Appends JSON text; the text must be well formed (as `JSON.stringify` writes it). */
  append(text: string): void {
    const most = text.length * mostBytesPerUnit;
    if (this.length + most > this.buffer.length) {
      const grown = Buffer.allocUnsafe(Math.max(this.buffer.length * 2, this.length + most));
      this.buffer.copy(grown, 0, 0, this.length);
      this.buffer = grown;
    }
    this.length += this.buffer.write(text, this.length, "utf8");
  }

  /** The bytes written so far. */
  bytes(): Buffer {
    return this.buffer.subarray(0, this.length);
  }
}
