type Table = Record<string, unknown>;

/**
 * Makes `sheet.create` lazy: it returns a table whose styles are compiled by the original
 * `create`, all together, when the first of them is read (or written). The table has the same
 * keys, and each key gives the object the original `create` would have given.
 */
export function deferStyleSheets(sheet: { create: unknown }): void {
  const create = sheet.create as (styles: Table) => Table;
  sheet.create = function deferredCreate(styles: Table): Table {
    let compiled: Table | null = null;
    const table = () => (compiled ??= create.call(sheet, styles));
    const deferred: Table = {};
    for (const key of Object.keys(styles)) {
      Object.defineProperty(deferred, key, {
        enumerable: true,
        get: () => table()[key],
        set: (value: unknown) => {
          table()[key] = value;
        },
      });
    }
    return deferred;
  };
}
