/**
 * `make` answered once per key, kept in memory; past `max` keys the kept answers are all dropped
 * and made again as asked (a bound for keys that come from outside, such as addresses).
 */
export function memoized<V>(max: number, make: (key: string) => V): (key: string) => V {
  const kept = new Map<string, V>();
  return (key) => {
    let value = kept.get(key);
    if (value === undefined) {
      if (kept.size >= max) kept.clear();
      value = make(key);
      kept.set(key, value);
    }
    return value;
  };
}
