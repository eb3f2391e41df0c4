/** More lines than this waiting for the stream are not kept: the count of those dropped is. */
const MAX_WAITING_LINES = 10_000;

/**
 * Log lines written in batches after the current turn of the event loop, rather than one
 * blocking write each: standard output to a pipe or a file is written synchronously by Node, and
 * one write per request cost the relay more than the request's own statement. Lines written
 * while the process exits are flushed with it.
 */
export class BufferedLog {
  private lines: string[] = [];
  private dropped = 0;
  private scheduled = false;

  constructor(
    private readonly stream: {
      write(text: string): unknown;
      on?(event: 'error', listener: () => void): unknown;
    } = process.stdout,
  ) {
    process.once('exit', () => this.flush());
    // Output that went away (a closed pipe) loses the log, not the process, as with console.log.
    stream.on?.('error', () => {});
  }

  /** For `RelayContext.log`: never blocks the request that writes it. */
  readonly line = (text: string): void => {
    if (this.lines.length >= MAX_WAITING_LINES) {
      this.dropped += 1;
      return;
    }
    this.lines.push(text);
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(() => this.flush());
    }
  };

  flush(): void {
    this.scheduled = false;
    if (this.dropped > 0) {
      this.lines.push(`log: ${this.dropped} lines dropped while output was blocked`);
      this.dropped = 0;
    }
    if (this.lines.length === 0) return;
    const text = `${this.lines.join('\n')}\n`;
    this.lines = [];
    this.stream.write(text);
  }
}
