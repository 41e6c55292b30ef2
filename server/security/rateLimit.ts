/** Counts failures per key inside a sliding window. */
export class FailureLimiter {
  private readonly hits = new Map<string, number[]>()

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs
    // The bound is strict: with a window of 1000 ms, a failure at 5000 no longer counts at 6000.
    const list = (this.hits.get(key) ?? []).filter((t) => t > since)
    if (list.length) this.hits.set(key, list)
    else this.hits.delete(key)
    return list
  }

  blocked(key: string): boolean {
    return this.recent(key).length >= this.max
  }

  fail(key: string): void {
    // For a key without recent failures this array is new and its map entry gone, so the push
    // needs the set after it.
    const list = this.recent(key)
    list.push(this.now())
    this.hits.set(key, list)
  }

  clear(key: string): void {
    this.hits.delete(key)
  }

  reset(): void {
    this.hits.clear()
  }
}
