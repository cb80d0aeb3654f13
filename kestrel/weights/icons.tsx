import createIconSet from '@expo/vector-icons/createIconSet';

import { ICON_GLYPHS } from './icon_glyphs';

export { ICON_GLYPHS, type IconName } from './icon_glyphs';

/**
 * A Material icon. The same font file and family as @expo/vector-icons' MaterialIcons, so a
 * screen that uses that component shares the one loaded font.
 */
export const MaterialIcon = createIconSet(
  ICON_GLYPHS,
  'material',

  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
);
