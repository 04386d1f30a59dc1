/** The names the host published, as the Node side of a shell's bridge holds them. */
export class PublishedNames {
  private readonly values = new Map<string, unknown>();
  private readonly waiting = new Map<string, Array<(value: unknown) => void>>();

  readonly publish = (name: string, value: unknown): void => {
    this.values.set(name, value);
    for (const resolve of this.waiting.get(name) ?? []) resolve(value);
    this.waiting.delete(name);
  };

  get<T>(name: string): T | undefined {
    return this.values.get(name) as T | undefined;
  }

  /** The value once it is published. */
  when<T>(name: string): Promise<T> {
    if (this.values.has(name)) return Promise.resolve(this.values.get(name) as T);
    return new Promise((resolve) => {
      const list = this.waiting.get(name) ?? [];
      list.push(resolve as (value: unknown) => void);
      this.waiting.set(name, list);
    });
  }
}
