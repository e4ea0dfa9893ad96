// Values a long-lived object holds for one request each (requests in flight, or waiting on a
// connection). A Set that gains and loses an entry on every request drops a table whenever it grows
// or shrinks, and a dropped table already in the old generation still points at the requests it
// held: young-generation collections then kept those finished requests alive and moved them to the
// old generation. An entry here is unlinked and cleared when removed.

interface Entry<T> {
  value: T | null;
  prev: Entry<T> | null;
  next: Entry<T> | null;
}

export class LinkedList<T> {
  private first: Entry<T> | null = null;
  private count = 0;

  get size(): number {
    return this.count;
  }

  // Adds `value`; gives what removes it (once, however often it is called).
  add(value: T): () => void {
    const entry: Entry<T> = { value, prev: null, next: this.first };
    if (this.first) this.first.prev = entry;
    this.first = entry;
    this.count += 1;
    return () => {
      if (entry.value === null) return;
      if (entry.prev) entry.prev.next = entry.next;
      else this.first = entry.next;
      if (entry.next) entry.next.prev = entry.prev;
      entry.value = null;
      entry.prev = null;
      entry.next = null;
      this.count -= 1;
    };
  }

  // The values now, most recently added first; removing any meanwhile changes nothing here.
  values(): T[] {
    const values: T[] = [];
    for (let entry = this.first; entry; entry = entry.next)
      if (entry.value !== null) values.push(entry.value);
    return values;
  }
}
