// The light grey tint these screens lay under their cards, chips and headers: the palette's grey
// at 20% opacity.
import { palette, withOpacity } from '../../ui/palette';

export const GREY_TINT = withOpacity(palette.grey500, 0.2);
