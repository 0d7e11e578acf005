/**
 * A device facility whose implementation can be replaced, so tests run on in-memory versions
 * instead of native modules. The default is built on first use, which is also where a missing
 * native module shows up.
 */
export class Swappable<T> {
  private replacement: T | null = null;
  private builtDefault: T | null = null;

  constructor(private readonly buildDefault: () => T) {}

  current(): T {
    if (this.replacement) return this.replacement;
    if (!this.builtDefault) this.builtDefault = this.buildDefault();
    return this.builtDefault;
  }

  use(replacement: T): void {
    this.replacement = replacement;
  }

  reset(): void {
    this.replacement = null;
  }
}
