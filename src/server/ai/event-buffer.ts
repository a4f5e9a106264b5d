/**
 * Collects a server-sent event stream into whole events. Network chunks end anywhere, inside a
 * character or inside an event; this keeps the undecoded bytes and the unfinished event until the
 * rest arrives, so nothing a boundary splits is lost.
 */
export class EventBuffer {
  private decoder = new TextDecoder('utf-8', { fatal: true });
  private pending = '';

  /**
   * The events that this chunk completes, each as its raw text without the blank line that ends it.
   * Bytes that are not UTF-8 throw; the chunk is then dropped and the buffer starts afresh.
   */
  push(chunk: Uint8Array): string[] {
    let text: string;
    try {
      text = this.decoder.decode(chunk, { stream: true });
    } catch (error) {
      this.decoder = new TextDecoder('utf-8', { fatal: true });
      throw error;
    }
    this.pending += text;
    const events = this.pending.split(/\r\n\r\n|\n\n|\r\r/);
    this.pending = events.pop() ?? '';
    return events.filter((event) => event.trim() !== '');
  }

  /** What is left when the stream ends: an event the server did not close with a blank line. */
  end(): string[] {
    let rest = this.pending;
    this.pending = '';
    try {
      rest += this.decoder.decode();
    } catch {
      // A character cut off by the end of the stream is dropped.
    }
    return rest.trim() === '' ? [] : [rest];
  }
}

/** The data of one event: its "data:" lines joined by line feeds. */
export function eventData(event: string): string {
  return event
    .split(/\r\n|\n|\r/)
    .filter((line) => line.startsWith('data:'))
    .map((line) => line.slice(line.startsWith('data: ') ? 6 : 5))
    .join('\n');
}
