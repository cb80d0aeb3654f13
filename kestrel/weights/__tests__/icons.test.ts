/*
 * Checks the app's icon subset against the full Material Icons map; a name that map lacks yields
 * undefined and fails too.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { ICON_GLYPHS } from '../icons';

describe('the icon subset', () => {
  it('draws each name with the code point the full Material Icons table gives it', () => {
    const full = MaterialIcons.getRawGlyphMap() as Record<string, number>;
    const wrong = Object.entries(ICON_GLYPHS).filter(([name, code]) => full[name] !== code);
    expect(wrong).toEqual([]);
  });
});
