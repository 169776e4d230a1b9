/**
 * The rows array a virtual list is handed, kept while only what rows show
 * changes. A virtual list draws every mounted cell again whenever its data
 * changes; while a reply streams into a long dialog the rows stay the same
 * rows in the same order and only the streaming one holds a new record, so
 * the list keeps its last array and the changed rows alone are told, each
 * through its own subscription.
 */

export interface SteadyRows<Row extends { key: string }> {
  /**
   * The array for the list: the one handed out before while `rows` has the
   * same keys in the same order, else `rows` itself. Rows that changed are
   * remembered for `current` and told at the next `publish`.
   */
  settle(rows: readonly Row[]): readonly Row[];
  /** Tells every row changed since the last call; call it once the list has committed. */
  publish(): void;
  subscribe(key: string, listener: () => void): () => void;
  /** The newest row for a row of the array the list holds. */
  current(row: Row): Row;
}

export function createSteadyRows<Row extends { key: string }>(): SteadyRows<Row> {
  let data: readonly Row[] | undefined;
  /** The newest row of each key whose row differs from the one in `data`. */
  let newer = new Map<string, Row>();
  const changed = new Set<string>();
  const listeners = new Map<string, Set<() => void>>();

  /**
   * The list draws its cells again from the new array; nothing held outlives
   * it. A cell whose row is the one it was drawn from skips that drawing, yet
   * may show a newer row: every row that showed one is told at `publish`.
   */
  const handOn = (rows: readonly Row[]): readonly Row[] => {
    data = rows;
    for (const key of newer.keys()) changed.add(key);
    newer = new Map();
    return rows;
  };

  return {
    settle(rows) {
      if (data === rows) {
        // Every row is the held one again.
        for (const key of newer.keys()) changed.add(key);
        newer.clear();
        return rows;
      }
      if (data === undefined || data.length !== rows.length) return handOn(rows);
      // One pass by identity; only a row that is not the held one has its key compared.
      const changes: { row: Row; isHeld: boolean }[] = [];
      for (let at = 0; at < rows.length; at += 1) {
        const row = rows[at]!;
        const held = data[at]!;
        if (row === held) {
          if (newer.size > 0 && newer.has(row.key)) changes.push({ row, isHeld: true });
        } else if (row.key !== held.key) {
          return handOn(rows);
        } else if (newer.get(row.key) !== row) {
          changes.push({ row, isHeld: false });
        }
      }
      for (const { row, isHeld } of changes) {
        if (isHeld) newer.delete(row.key);
        else newer.set(row.key, row);
        changed.add(row.key);
      }
      return data;
    },
    publish() {
      if (changed.size === 0) return;
      const keys = [...changed];
      changed.clear();
      for (const key of keys) {
        for (const listener of listeners.get(key) ?? []) listener();
      }
    },
    subscribe(key, listener) {
      let set = listeners.get(key);
      if (set === undefined) {
        set = new Set();
        listeners.set(key, set);
      }
      set.add(listener);
      return () => {
        set.delete(listener);
        if (set.size === 0) listeners.delete(key);
      };
    },
    current(row) {
      return newer.get(row.key) ?? row;
    },
  };
}
