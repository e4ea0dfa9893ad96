// Runs tasks that share a key one after the other, in arrival order; other keys run freely.
export class KeyedLock {
  // The last task of each key that has one running or waiting, settled or not, as a promise that
  // never rejects.
  private readonly tails = new Map<number, Promise<void>>();

  run<T>(key: number, task: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(key);
    const result = previous ? previous.then(task) : task();
    const release = () => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    };
    const tail = result.then(release, release);
    this.tails.set(key, tail);
    return result;
  }
}
