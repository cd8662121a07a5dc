// The shape every controller shares: one current value, replaced whole on each change, and
// listeners told after each replacement (the state atoms follow controllers through this).

export type Listener<T> = (value: T) => void;

export abstract class ValueController<T> {
  private current: T;
  private readonly listeners = new Set<Listener<T>>();

  protected constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  /** Called after each published value; returns the unsubscribe function. */
  subscribe(listener: Listener<T>): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  protected publish(value: T): void {
    this.current = value;
    for (const l of [...this.listeners]) l(value);
  }
}
