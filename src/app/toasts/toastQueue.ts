// The toasts waiting to be seen: one shows at a time, each long enough to be read, and
// none replaces another, so an error is never wiped out by the progress note after it.

export interface Toast {
  id: number;
  text: string;
  /** How long it shows, in milliseconds. */
  duration: number;
}

/** Long enough to read: a short note 2.5 s, a long message up to 8 s. */
export function toastDuration(text: string): number {
  return Math.min(8000, 2500 + text.length * 40);
}

export class ToastQueue {
  private queue: Toast[] = [];
  private nextId = 1;
  private listeners = new Set<() => void>();

  /** The toast on screen now, if any. */
  current(): Toast | undefined {
    return this.queue[0];
  }

  /** How many wait behind the one on screen. */
  waiting(): number {
    return Math.max(0, this.queue.length - 1);
  }

  /** Queues a toast; the same text already showing or waiting is not queued again. */
  show(text: string): void {
    if (!text || this.queue.some((t) => t.text === text)) return;
    this.queue = [...this.queue, { id: this.nextId++, text, duration: toastDuration(text) }];
    this.emit();
  }

  /** The toast with this id has been seen (its time ran out, or the user tapped it). */
  dismiss(id: number): void {
    if (this.queue[0]?.id !== id) return;
    this.queue = this.queue.slice(1);
    this.emit();
  }

  clear(): void {
    if (this.queue.length === 0) return;
    this.queue = [];
    this.emit();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(): void {
    for (const l of this.listeners) l();
  }
}

/** The app's one queue, which `ToastMaker` feeds once the app view is up. */
export const toasts = new ToastQueue();
