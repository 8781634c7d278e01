// The plans screen's collapsing header: 180 high, shrinking with the page's scroll to a pinned
// toolbar of 56. The header is sticky 124 above the top, so once collapsed its last 56 stay on
// view; the parts inside follow the scroll offset.
import { useEffect, useState, type RefObject } from 'react';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useNavigator } from '../../app/navigator';
import { palette } from '../../ui/palette';
import { GREY_TINT } from './tints';
import {
  HEADER_COLLAPSED,
  HEADER_EXPANDED,
  headerPose,
  TITLE_EXPANDED_SCALE,
} from './headerMotion';

const SAFE_TOP = 'env(safe-area-inset-top, 0px)';
/** The title's line and its place above the header's bottom edge. */
const TITLE_LINE = 24;
const TITLE_BOTTOM = 16;
/**
 * The slogan is centred in the part of the block above the expanded title, so the two never
 * meet, with or without a status bar above them.
 */
const BELOW_SLOGAN = TITLE_BOTTOM + TITLE_LINE * TITLE_EXPANDED_SCALE;

export function InvestHeader({ scroller }: { scroller: RefObject<HTMLElement | null> }) {
  const navigator = useNavigator();
  const theme = useTheme();
  // A page's place in the stack never changes, so whether it can go back is known at once.
  const [canPop] = useState(() => navigator.canPop());
  const [scrollTop, setScrollTop] = useState(0);
  useEffect(() => {
    const element = scroller.current;
    if (!element) return undefined;
    const follow = () => setScrollTop(element.scrollTop);
    follow();
    element.addEventListener('scroll', follow, { passive: true });
    return () => element.removeEventListener('scroll', follow);
  }, [scroller]);
  const pose = headerPose(scrollTop);

  return (
    <header
      style={{
        position: 'sticky',
        top: HEADER_COLLAPSED - HEADER_EXPANDED,
        zIndex: 1,
        flexShrink: 0,
        height: `calc(${HEADER_EXPANDED}px + ${SAFE_TOP})`,
        overflow: 'hidden',
        background: GREY_TINT,
      }}
    >
      <div
        data-testid="header-background"
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: pose.collapsed - pose.backgroundShift,
          height: '100%',
          boxSizing: 'border-box',
          padding: `${SAFE_TOP} 20px ${BELOW_SLOGAN}px`,
          background: `linear-gradient(${GREY_TINT}, ${GREY_TINT})`,
          opacity: pose.backgroundOpacity,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
        }}
      >
        <div style={{ height: 40, flexShrink: 0 }} />
        <p
          style={{
            margin: 0,
            fontSize: 28,
            fontWeight: 700,
            color: palette.black,
            textAlign: 'left',
            whiteSpace: 'pre-line',
          }}
        >
          {'Start Growing\nYour Wealth'}
        </p>
      </div>
      {canPop && (
        <div
          style={{
            position: 'absolute',
            left: 4,
            top: `calc(${pose.collapsed}px + ${SAFE_TOP})`,
            height: HEADER_COLLAPSED,
            display: 'flex',
            alignItems: 'center',
          }}
        >
          <IconButton aria-label="Back" onClick={() => navigator.closeTop()}>
            <ArrowBack
              sx={{
                color: theme.palette.text.primary,
                transform: theme.direction === 'rtl' ? 'scaleX(-1)' : undefined,
              }}
            />
          </IconButton>
        </div>
      )}
      <h1
        style={{
          position: 'absolute',
          left: 72,
          bottom: TITLE_BOTTOM,
          margin: 0,
          fontSize: 20,
          lineHeight: `${TITLE_LINE}px`,
          fontWeight: 700,
          color: palette.black,
          whiteSpace: 'nowrap',
          transform: `scale(${pose.titleScale})`,
          transformOrigin: 'bottom left',
        }}
      >
        Investment Plans
      </h1>
    </header>
  );
}
