export type Listener = (payload: unknown) => void;

/**
 * The event channel between an opener and the page it opened. Events from the opener are kept until the
 * page subscribes, so "data" sent right after the open still reaches a page that subscribes later.
 */
export class PageChannel {
  private readonly toOpener: Record<string, Listener>;
  private readonly toPage = new Map<string, Listener[]>();
  private readonly pending = new Map<string, unknown[]>();

  constructor(openerListeners: Record<string, Listener> = {}) {
    this.toOpener = { ...openerListeners };
  }

  /** Opened page → opener. */
  emitToOpener(event: string, payload: unknown): void {
    this.toOpener[event]?.(payload);
  }

  /** Opener → opened page; buffered while nobody listens. */
  emitToPage(event: string, payload: unknown): void {
    const listeners = this.toPage.get(event);
    if (listeners?.length) {
      for (const listener of listeners) listener(payload);
      return;
    }
    const queue = this.pending.get(event) ?? [];
    queue.push(payload);
    this.pending.set(event, queue);
  }

  onFromOpener(event: string, handler: Listener): void {
    const listeners = this.toPage.get(event) ?? [];
    listeners.push(handler);
    this.toPage.set(event, listeners);
    const queue = this.pending.get(event);
    if (queue) {
      this.pending.delete(event);
      for (const payload of queue) handler(payload);
    }
  }

  /** A redirect keeps the channel but the new page subscribes anew. */
  forgetPageListeners(): void {
    this.toPage.clear();
  }
}
