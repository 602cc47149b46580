import createIconSet from '@expo/vector-icons/createIconSet';

import { ICON_FAMILY, communityIconsGlyphs, materialIconsGlyphs } from './icons/glyphs';
import { iconFont } from './icons/icon_font';

/**
 * The two icon sets the app draws, each holding only the glyphs its code names, both from one
 * small font made at build time (scripts/generate_fonts.mjs). The build points
 * '@expo/vector-icons/MaterialIcons' and '.../MaterialCommunityIcons' here, Paper's included.
 */
export const MaterialCommunityIcons = createIconSet(communityIconsGlyphs, ICON_FAMILY, iconFont);
export const MaterialIcons = createIconSet(materialIconsGlyphs, ICON_FAMILY, iconFont);

export type CommunityIconName = keyof typeof communityIconsGlyphs;
