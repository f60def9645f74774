/**
 * The order of the bottom messages: one on screen at a time. A plain message replaces the one shown;
 * a message that follows waits until the one shown has had its time, so a result the user must read
 * (an import's summary) is not swept away by news that comes right after it.
 */
export class MessageLine<M> {
  private shownMessage: M | null = null;
  private readonly waiting: M[] = [];

  get shown(): M | null {
    return this.shownMessage;
  }

  show(message: M, options: { follow?: boolean } = {}): void {
    if (options.follow && this.shownMessage !== null) this.waiting.push(message);
    else this.shownMessage = message;
  }

  /** The message on screen has had its time, or was closed: the next waiting one comes up. */
  closed(): void {
    this.shownMessage = this.waiting.shift() ?? null;
  }
}
