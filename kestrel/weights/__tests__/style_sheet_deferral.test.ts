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

/** A sheet whose create notes the styles it compiled and marks them, as the real one does. */
function notingSheet() {
  const sheet = {
    compiled: [] as string[],
    create(styles: Table): Table {
      for (const key of Object.keys(styles)) {
        sheet.compiled.push(key);
        styles[key] = { ...styles[key], compiled: true };
      }
      return styles;
    },
  };
  deferStyleSheets(sheet);
  return sheet;
}

const source = () => ({ box: { width: 10 }, text: { fontSize: 14 }, unused: { height: 1 } });

describe('a deferred style table', () => {
  it('compiles a style when it is first read, once, and no other', () => {
    const sheet = notingSheet();
    const styles = sheet.create(source());
    expect(Object.keys(styles)).toEqual(['box', 'text', 'unused']);
    expect(sheet.compiled).toEqual([]);
    expect(styles.text).toEqual({ fontSize: 14, compiled: true });
    expect(styles.text).toBe(styles.text);
    expect(styles.box).toEqual({ width: 10, compiled: true });
    expect(sheet.compiled).toEqual(['text', 'box']);
  });

  it.each([
    ['spreading the table', (s: Table) => Object.values({ ...s })],
    ['listing its values', (s: Table) => Object.values(s)],
  ])('gives every style compiled when %s', (_how, use) => {
    const sheet = notingSheet();
    const styles = sheet.create(source());
    expect(use(styles)).toEqual([
      { width: 10, compiled: true },
      { fontSize: 14, compiled: true },
      { height: 1, compiled: true },
    ]);
    expect(sheet.compiled).toEqual(['box', 'text', 'unused']);
  });

  it('keeps a style written into the table after it was made', () => {
    const sheet = notingSheet();
    const styles = sheet.create(source());
    styles.box = { width: 20 };
    expect(styles.box).toEqual({ width: 20 });
    expect(sheet.compiled).toEqual([]);
  });
});

describe('the browser style sheet, deferred', () => {
  // A sheet of its own: the module's StyleSheet stays as the other tests find it.
  const real = { create: WebStyleSheet.create.bind(WebStyleSheet) };
  deferStyleSheets(real);

  it('writes a style’s rules only once it is used, and resolves it to classes as an eager table', () => {
    const eager = WebStyleSheet.create({ a: { letterSpacing: 7.25, marginTop: 3 }, b: { opacity: 0.37 } });
    const deferred = real.create({
      a: { letterSpacing: 7.5, marginTop: 3 },
      b: { opacity: 0.39 },
      c: { opacity: 0.41 },
    });
    expect(WebStyleSheet.getSheet().textContent).not.toContain('7.5px');
    const [classes, inline] = WebStyleSheet([deferred.a, deferred.b]);
    const text = WebStyleSheet.getSheet().textContent;
    expect(text).toContain('letter-spacing:7.5px');
    expect(text).toContain('opacity:0.39');
    expect(text).not.toContain('opacity:0.41');
    // Class names, one per property, as for a table compiled at once; nothing left inline.
    const [eagerClasses] = WebStyleSheet([eager.a, eager.b]);
    expect(classes.split(' ')).toHaveLength(3);
    expect(eagerClasses.split(' ')).toHaveLength(3);
    expect(inline).toBeNull();
  });
});
