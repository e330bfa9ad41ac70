// Things made once per object and name, and held weakly: when the object
// is let go, so is everything made for it.
export class KeptByObject<T> {
  private readonly byObject = new WeakMap<object, Map<string, T>>();

  /** What `make` made for `owner` under `name`, made the first time it is asked for. */
  get(owner: object, name: string, make: () => T): T {
    let named = this.byObject.get(owner);
    if (!named) {
      named = new Map();
      this.byObject.set(owner, named);
    }
    if (named.has(name)) return named.get(name) as T;
    const made = make();
    named.set(name, made);
    return made;
  }
}
