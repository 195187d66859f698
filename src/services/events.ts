import type { Id } from './read';

/** The app-wide events and what each carries. */
export interface AppEvents {
  /** An offer was booked through its conditions: the back end's answer (`couponId` or `couponIds`), which listeners check. */
  bookedConditional: unknown;
  /** The offer with this id is no longer booked. */
  unBookedConditional: Id;
}

type Handler<T> = (payload: T) => void;

/** One screen tells the others; names and payloads are those of `Events`. */
export class EventBus<Events extends object = AppEvents> {
  private handlers: { [K in keyof Events]?: Set<Handler<Events[K]>> } = {};

  /** Returns the remover; screens call it when they go. */
  on<K extends keyof Events>(name: K, fn: Handler<Events[K]>): () => void {
    const set = (this.handlers[name] ??= new Set());
    set.add(fn);
    return () => set.delete(fn);
  }

  emit<K extends keyof Events>(name: K, payload: Events[K]): void {
    for (const fn of [...(this.handlers[name] ?? [])]) fn(payload);
  }
}
