import { useCallback, useRef, useState } from 'react';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';

interface QueuedText {
  id: number;
  text: string;
}

/**
 * The registration form's own message bar: a plain bar across the bottom of the page with an
 * "Okay" action that hides it at once. Later messages wait their turn, 4 seconds each.
 */
export function usePlainBottomBar() {
  const [queue, setQueue] = useState<QueuedText[]>([]);
  const nextId = useRef(1);
  const show = useCallback((text: string) => {
    const id = nextId.current++;
    setQueue((list) => [...list, { id, text }]);
  }, []);
  const current = queue[0];
  const dismiss = (id: number) => setQueue((list) => (list[0]?.id === id ? list.slice(1) : list));

  const bar = current ? (
    <Snackbar
      key={current.id}
      open
      autoHideDuration={4000}
      onClose={(_event, reason) => {
        // A tap elsewhere on the page leaves the bar up, as on the phone.
        if (reason !== 'clickaway') dismiss(current.id);
      }}
      message={current.text}
      action={
        <Button
          color="primary"
          size="small"
          sx={{ textTransform: 'none' }}
          onClick={() => dismiss(current.id)}
        >
          Okay
        </Button>
      }
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      // At the bottom of the form's own page: inside the welcome page that is above its tab bar.
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        '@media (min-width: 600px)': { left: 0, right: 0, bottom: 0 },
      }}
      slotProps={{
        content: {
          sx: {
            width: '100%',
            maxWidth: 'none',
            borderRadius: 0,
            // A short action such as "Okay" stays on the text's row; the text wraps beside it.
            flexWrap: 'nowrap',
            paddingBottom: 'calc(6px + env(safe-area-inset-bottom))',
          },
        },
      }}
    />
  ) : null;

  return { show, bar };
}
