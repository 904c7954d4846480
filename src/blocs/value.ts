/**
 * A value of a controller: equal to another when both are of the same kind and their compared
 * fields are pairwise identical, so a kind without compared fields has a single value.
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
