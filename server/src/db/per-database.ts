/** One of a thing per database handle: servers on different databases in one process never share it. */
export function perDatabase<T>(make: () => T): (db: object) => T {
  const byDb = new WeakMap<object, T>();
  return (db) => {
    let value = byDb.get(db);
    if (value === undefined) byDb.set(db, (value = make()));
    return value;
  };
}
