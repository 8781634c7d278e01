// A wallet or hash shortened in the middle, the whole text on hover and on focus, and a button
// that copies the whole text.
import CopyIcon from '@mui/icons-material/ContentCopy';
import { Box, IconButton, Tooltip, Typography } from '@mui/material';
import { useNotify } from 'react-admin';
import { middle } from '../shorten.ts';

const visuallyHidden = {
  position: 'absolute',
  // Strings: in sx a number up to 1 would be a fraction of the parent.
  width: '1px',
  height: '1px',
  margin: '-1px',
  padding: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
} as const;

export interface ShortTextProps {
  text: string | null | undefined;
  /** What the text is, for the copy button's name: "wallet", "hash". */
  what: string;
}

export function ShortText({ text, what }: ShortTextProps) {
  const notify = useNotify();
  if (!text) return null;
  const short = middle(text);
  const copy = async () => {
    try {
      await navigator.clipboard.writeText(text);
      notify(`The ${what} is copied.`, { type: 'info' });
    } catch {
      notify(`The ${what} could not be copied: select it on hover instead.`, { type: 'warning' });
    }
  };
  return (
    <Box sx={{ display: 'inline-flex', alignItems: 'center', whiteSpace: 'nowrap' }}>
      <Tooltip title={<span style={{ wordBreak: 'break-all' }}>{text}</span>} describeChild>
        <Typography
          component="span"
          variant="body2"
          tabIndex={0}
          sx={{ fontFamily: 'monospace', fontSize: '0.8125rem' }}
        >
          {short === text ? (
            text
          ) : (
            <>
              {/* Seen shortened, read and found whole. */}
              <span aria-hidden="true">{short}</span>
              <Box component="span" sx={visuallyHidden}>
                {text}
              </Box>
            </>
          )}
        </Typography>
      </Tooltip>
      <IconButton size="small" aria-label={`Copy the ${what}`} onClick={copy}>
        <CopyIcon fontSize="inherit" />
      </IconButton>
    </Box>
  );
}
