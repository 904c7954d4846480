/**
 * An event or a state of a controller: a class of its own per kind, whose `kind` is the literal
 * class name (`readonly kind = 'ContentLoading' as const`) and its text form. A controller's events
 * and its states are each a union of such classes, told apart by `switch (x.kind)`.
 *
 * Equal to another when both are of the same kind and their compared fields are pairwise
 * identical, so a kind without compared fields has a single value.
 */
export abstract class Value {
  abstract readonly kind: string;

  protected compared(): readonly unknown[] {
    return [];
  }

  equals(other: Value): boolean {
    if (other.kind !== this.kind) return false;
    const mine = this.compared();
    const theirs = other.compared();
    return mine.length === theirs.length && mine.every((field, index) => field === theirs[index]);
  }

  toString(): string {
    return this.kind;
  }
}

/**
 * A value equal only to itself: every new one is delivered, even one of the same kind carrying
 * the same model (a further page grows the model in place and arrives in a new state).
 */
export abstract class UniqueValue extends Value {
  override equals(other: Value): boolean {
    return other === this;
  }
}
