/** The ids of messages taken back; the replies that quote one watch it, to say so. */
export class UnsentIds {
  private readonly ids = new Set<string>();
  private readonly listeners = new Set<() => void>();

  has(id: string): boolean {
    return this.ids.has(id);
  }

  add(id: string): void {
    if (this.ids.has(id)) return;
    this.ids.add(id);
    this.tell();
  }

  /** False when the id was not among them. */
  delete(id: string): boolean {
    if (!this.ids.delete(id)) return false;
    this.tell();
    return true;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private tell(): void {
    for (const listener of this.listeners) listener();
  }
}
