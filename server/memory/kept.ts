/**
 * Values a process keeps by key (a user, a token), read from the database and forgotten as the change log
 * tells. A read may be overtaken by a change it did not see: it takes a mark before it starts, and what it
 * read is kept only when its key was not forgotten since. Its answer still serves the request it was made
 * for, which arrived before the change was committed.
 */
export class Kept<V> {
  private readonly values = new Map<string, V>();
  /** The turn of the change log in which each key was last forgotten. */
  private readonly forgotten = new Map<string, number>();
  private turnsTold = 0;
  /** Reads marked before it keep nothing: everything was forgotten then. */
  private barrier = 0;

  /** `most`: past this many values the memory starts afresh. */
  constructor(private readonly most: number) {}

  get(key: string): V | undefined {
    return this.values.get(key);
  }

  /** The mark a read takes before it starts. */
  mark(): number {
    return this.turnsTold;
  }

  /** Keeps what a read marked `mark` found, unless `key` was forgotten since; answers whether it kept it. */
  keep(key: string, value: V, mark: number): boolean {
    if (mark < this.barrier || (this.forgotten.get(key) ?? -1) > mark) return false;
    if (this.values.size >= this.most && !this.values.has(key)) this.values.clear();
    this.values.set(key, value);
    return true;
  }

  /** Begins forgetting what one look at the change log tells. */
  turn(): void {
    this.turnsTold += 1;
    if (this.forgotten.size > this.most) {
      this.forgotten.clear();
      this.barrier = this.turnsTold;
    }
  }

  forget(key: string): void {
    this.values.delete(key);
    this.forgotten.set(key, this.turnsTold);
  }

  forgetAll(): void {
    this.values.clear();
    this.forgotten.clear();
    this.turnsTold += 1;
    this.barrier = this.turnsTold;
  }

  get size(): number {
    return this.values.size;
  }
}
