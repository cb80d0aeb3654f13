type Table = Record<string, unknown>;

/**
 * Makes `sheet.create` lazy: it returns a table whose styles are each compiled by the original
 * `create` when first read, as a table of that one style (the browser's create compiles every
 * style of a table on its own, so this gives what the whole table would have given). A style
 * written into the table replaces it, as it would in the table create returns.
 */
export function deferStyleSheets(sheet: { create: unknown }): void {
  const create = sheet.create as (styles: Table) => Table;
  sheet.create = function deferredCreate(styles: Table): Table {
    const deferred: Table = {};
    for (const key of Object.keys(styles)) {
      let compiled = false;
      let value: unknown;
      Object.defineProperty(deferred, key, {
        enumerable: true,
        get: () => {
          if (!compiled) {
            compiled = true;
            value = create.call(sheet, { [key]: styles[key] })[key];
          }
          return value;
        },
        set: (next: unknown) => {
          compiled = true;
          value = next;
        },
      });
    }
    return deferred;
  };
}
