import { useState, type CSSProperties, type ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ArrowBackIosNewRounded from '@mui/icons-material/ArrowBackIosNewRounded';
import { useEntry, useNavigator } from '../app/navigator';
import { palette, tone } from './palette';

export interface AppHeaderProps {
  title: string;
  actions?: ReactNode[];
  /** 0 or 1 in use; above 0 casts one soft shadow. */
  elevation?: number;
  onBack?: () => void;
  titleStyle?: CSSProperties;
}

export const APP_HEADER_HEIGHT = 56;

const defaultTitleStyle: CSSProperties = { fontSize: 18, fontWeight: 600, letterSpacing: 0.2 };

/** Black at 5%, offset (0, 1), blur 2 × elevation; none at elevation 0. */
export function appHeaderShadow(elevation: number): string | undefined {
  return elevation > 0 ? `0 1px ${2 * elevation}px 0 ${tone.shadowFaint}` : undefined;
}

export function AppHeader({ title, actions, elevation = 0, onBack, titleStyle }: AppHeaderProps) {
  const theme = useTheme();
  const inNavigator = useEntry() !== null;
  const hasActions = actions !== undefined && actions.length > 0;
  return (
    <header
      style={{
        position: 'relative',
        zIndex: 1,
        flexShrink: 0,
        boxSizing: 'border-box',
        height: `calc(${APP_HEADER_HEIGHT}px + env(safe-area-inset-top, 0px))`,
        paddingTop: 'env(safe-area-inset-top, 0px)',
        paddingLeft: 'calc(env(safe-area-inset-left, 0px) + 4px)',
        paddingRight: 'calc(env(safe-area-inset-right, 0px) + 4px)',
        background: palette.white,
        boxShadow: appHeaderShadow(elevation),
        // The two slots get columns of the same width whatever they hold (a 48-wide back button,
        // a 40-wide menu button), so the title sits in the middle of the bar.
        display: 'grid',
        gridTemplateColumns: '1fr minmax(0, auto) 1fr',
        alignItems: 'center',
      }}
    >
      {onBack ? <BackButton onPress={onBack} /> : inNavigator ? <NavigatorBack /> : <EmptySlot />}
      <Typography
        component="h1"
        noWrap
        style={{
          margin: 0,
          minWidth: 0,
          color: theme.palette.text.primary,
          ...(titleStyle ?? defaultTitleStyle),
        }}
      >
        {title}
      </Typography>
      {hasActions ? (
        <div style={{ display: 'flex', alignItems: 'center', justifySelf: 'end' }}>
          {actions.map((action, index) => (
            <span key={index} style={{ display: 'contents' }}>
              {action}
            </span>
          ))}
        </div>
      ) : (
        <EmptySlot end />
      )}
    </header>
  );
}

function EmptySlot({ end = false }: { end?: boolean }) {
  return (
    <span
      data-slot="empty"
      style={{ width: 48, alignSelf: 'stretch', justifySelf: end ? 'end' : 'start' }}
    />
  );
}

// A page's place in the stack never changes while it lives (only the top entry is removed or
// replaced), so the answer read when the page first renders holds while a dialog covers it.
function NavigatorBack() {
  const navigator = useNavigator();
  const entry = useEntry();
  const [poppableAtMount] = useState(() => navigator.canPop());
  const poppable = entry?.isTop ? navigator.canPop() : poppableAtMount;
  return poppable ? <BackButton onPress={() => navigator.closeTop()} /> : <EmptySlot />;
}

function BackButton({ onPress }: { onPress: () => void }) {
  const theme = useTheme();
  return (
    <IconButton
      aria-label="Back"
      color="primary"
      onClick={onPress}
      sx={{ width: 48, height: 48, justifySelf: 'start' }}
    >
      <ArrowBackIosNewRounded
        sx={{ fontSize: 22, transform: theme.direction === 'rtl' ? 'scaleX(-1)' : undefined }}
      />
    </IconButton>
  );
}
