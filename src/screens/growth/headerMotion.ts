// Where the parts of the plans screen's collapsing header sit for a scroll offset.

export const HEADER_EXPANDED = 180;
export const HEADER_COLLAPSED = 56;
/** How much larger the title is drawn while the header is expanded. */
export const TITLE_EXPANDED_SCALE = 1.5;
const RANGE = HEADER_EXPANDED - HEADER_COLLAPSED;
// The background fades over the last toolbar's height of the collapse.
const FADE_START = Math.max(0, 1 - HEADER_COLLAPSED / RANGE);

export interface HeaderPose {
  /** How far the header has collapsed, 0 to 124. */
  collapsed: number;
  titleScale: number;
  /** The background moves up a quarter of the collapse while the bar shrinks over it. */
  backgroundShift: number;
  backgroundOpacity: number;
}

export function headerPose(scrollTop: number): HeaderPose {
  const collapsed = Math.min(RANGE, Math.max(0, scrollTop));
  const t = collapsed / RANGE;
  const fade = t <= FADE_START ? 0 : (t - FADE_START) / (1 - FADE_START);
  return {
    collapsed,
    titleScale: TITLE_EXPANDED_SCALE - (TITLE_EXPANDED_SCALE - 1) * t,
    backgroundShift: collapsed / 4,
    backgroundOpacity: 1 - fade,
  };
}
