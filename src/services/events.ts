/** App-wide events (`bookedConditional`, `unBookedConditional`): one screen tells the others. */
export class EventBus {
  private handlers = new Map<string, Set<(payload: unknown) => void>>();

  /** Returns the remover; screens call it when they go. */
  on(name: string, fn: (payload: unknown) => void): () => void {
    let set = this.handlers.get(name);
    if (!set) this.handlers.set(name, (set = new Set()));
    set.add(fn);
    return () => set!.delete(fn);
  }

  emit(name: string, payload?: unknown): void {
    for (const fn of [...(this.handlers.get(name) ?? [])]) fn(payload);
  }
}
