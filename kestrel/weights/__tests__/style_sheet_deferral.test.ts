// @ts-expect-error react-native-web ships no type declarations
import untypedWebStyleSheet from 'react-native-web/dist/exports/StyleSheet';

import { deferStyleSheets } from '../style_sheet_deferral';

type Table = Record<string, Record<string, unknown>>;

/** The browser's StyleSheet: resolving a style gives its class names and what stays inline. */
const WebStyleSheet = untypedWebStyleSheet as {
  (styles: unknown): [string, object | null];
  create(styles: Table): Table;
  getSheet(): { textContent: string };
};

/** A sheet whose create counts its calls and marks what it compiled, as the real one does. */
function countingSheet() {
  const sheet = {
    calls: 0,
    create(styles: Table): Table {
      sheet.calls += 1;
      for (const key of Object.keys(styles)) styles[key] = { ...styles[key], compiled: true };
      return styles;
    },
  };
  deferStyleSheets(sheet);
  return sheet;
}

const source = () => ({ box: { width: 10 }, text: { fontSize: 14 } });

describe('a deferred style table', () => {
  it('compiles nothing until a style is used, and then the whole table once', () => {
    const sheet = countingSheet();
    const styles = sheet.create(source());
    expect(sheet.calls).toBe(0);
    expect(Object.keys(styles)).toEqual(['box', 'text']);
    expect(sheet.calls).toBe(0);
    expect(styles.text).toEqual({ fontSize: 14, compiled: true });
    expect(styles.box).toEqual({ width: 10, compiled: true });
    expect(styles.text).toBe(styles.text);
    expect(sheet.calls).toBe(1);
  });

  it.each([
    ['reading one style', (s: Table) => s.box],
    ['spreading the table', (s: Table) => ({ ...s }).text],
    ['flattening the table into a list', (s: Table) => Object.values(s)[1]],
  ])('gives the compiled styles when %s', (_how, use) => {
    const sheet = countingSheet();
    const styles = sheet.create(source());
    expect(use(styles)).toMatchObject({ compiled: true });
    expect(sheet.calls).toBe(1);
  });

  it('keeps a style written into the table after it was made', () => {
    const sheet = countingSheet();
    const styles = sheet.create(source());
    styles.box = { width: 20 };
    expect(styles.box).toEqual({ width: 20 });
    expect(styles.text).toEqual({ fontSize: 14, compiled: true });
    expect(sheet.calls).toBe(1);
  });

  it('makes separate tables separately', () => {
    const sheet = countingSheet();
    const first = sheet.create(source());
    const second = sheet.create({ other: { height: 3 } });
    expect(second.other).toEqual({ height: 3, compiled: true });
    expect(sheet.calls).toBe(1);
    expect(first.box).toMatchObject({ compiled: true });
    expect(sheet.calls).toBe(2);
  });
});

describe('the browser style sheet, deferred', () => {
  // A sheet of its own: the module's StyleSheet stays as the other tests find it.
  const real = { create: WebStyleSheet.create.bind(WebStyleSheet) };
  deferStyleSheets(real);

  it('writes a table’s rules only once a style is used, and resolves it to classes as an eager table', () => {
    const eager = WebStyleSheet.create({ a: { letterSpacing: 7.25, marginTop: 3 }, b: { opacity: 0.37 } });
    const deferred = real.create({ a: { letterSpacing: 7.5, marginTop: 3 }, b: { opacity: 0.39 } });
    expect(WebStyleSheet.getSheet().textContent).not.toContain('7.5px');
    const [classes, inline] = WebStyleSheet([deferred.a, deferred.b]);
    const text = WebStyleSheet.getSheet().textContent;
    expect(text).toContain('letter-spacing:7.5px');
    expect(text).toContain('opacity:0.39');
    // Class names, one per property, as for a table compiled at once; nothing left inline.
    const [eagerClasses] = WebStyleSheet([eager.a, eager.b]);
    expect(classes.split(' ')).toHaveLength(3);
    expect(eagerClasses.split(' ')).toHaveLength(3);
    expect(inline).toBeNull();
  });
});
