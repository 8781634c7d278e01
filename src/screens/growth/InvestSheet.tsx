// The amount sheet of one plan. It is a stack entry of its own, so the system back action closes
// it before the screen; it is created afresh at every opening, so nothing typed survives.
import { useRef, useState } from 'react';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import TextField from '@mui/material/TextField';
import Close from '@mui/icons-material/Close';
import { useNavigator } from '../../app/navigator';
import { investmentsParams } from '../../backend/functions';
import { useMessageBar } from '../../ui/MessageBar';
import { palette } from '../../ui/palette';
import { GREY_TINT } from './tints';
import { minimumText } from './planText';

export interface InvestSheetProps {
  name: string;
  minimum: number;
  /** Starts the invest call on the screen; the sheet does not wait for it. */
  onInvest: (params: { investmentName: string; amount: number }) => void;
  /** Told as the sheet asks the navigator to close it. */
  onClosing: () => void;
}

const fieldBorder = { borderColor: GREY_TINT, borderWidth: 1 } as const;

export function InvestSheet({ name, minimum, onInvest, onClosing }: InvestSheetProps) {
  const navigator = useNavigator();
  const showBar = useMessageBar();
  const [amountText, setAmountText] = useState('');
  // A tap outside, a drag, the close button and a confirm may all ask to close: only one may pop.
  const closed = useRef(false);
  const close = () => {
    if (closed.current) return;
    closed.current = true;
    onClosing();
    navigator.closeTop();
  };

  const confirm = () => {
    if (closed.current) return;
    const params = investmentsParams(name, amountText);
    if (params === null || !(params.amount >= minimum)) {
      showBar({ text: 'Please enter a valid amount', background: palette.red500 });
      return;
    }
    onInvest(params);
    close();
  };

  return (
    <SwipeableDrawer
      anchor="bottom"
      open
      onOpen={() => {}}
      onClose={close}
      disableSwipeToOpen
      disableDiscovery
      ModalProps={{ disablePortal: true }}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-label': name,
          sx: {
            // Not scroll-controlled: at most nine sixteenths of the screen.
            height: '70vh',
            maxHeight: 'calc(100% * 9 / 16)',
            background: palette.grey500,
            borderTopLeftRadius: 20,
            borderTopRightRadius: 20,
            display: 'flex',
            flexDirection: 'column',
            overflow: 'hidden',
          },
        },
      }}
    >
      <div
        style={{
          padding: 20,
          background: GREY_TINT,
          borderTopLeftRadius: 20,
          borderTopRightRadius: 20,
          flexShrink: 0,
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <h2 style={{ margin: 0, fontSize: 24, fontWeight: 700, color: palette.black }}>{name}</h2>
          <IconButton aria-label="Close" onClick={close}>
            <Close sx={{ color: palette.white }} />
          </IconButton>
        </div>
        <div style={{ fontSize: 16, color: palette.black }}>
          Minimum Investment: {minimumText(minimum)}
        </div>
      </div>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: 20 }}>
        <label
          htmlFor="nv-invest-amount"
          style={{
            display: 'block',
            fontSize: 18,
            fontWeight: 600,
            color: palette.black,
          }}
        >
          Enter Amount
        </label>
        <TextField
          id="nv-invest-amount"
          fullWidth
          value={amountText}
          onChange={(event) => setAmountText(event.target.value)}
          // Enter confirms, as the button below does.
          onKeyDown={(event) => {
            if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
            event.preventDefault();
            confirm();
          }}
          placeholder="0.00"
          slotProps={{
            htmlInput: { inputMode: 'decimal', autoComplete: 'off' },
            input: {
              startAdornment: (
                // The prefix is "$ ": its own space parts it from the amount, no margin besides.
                <InputAdornment
                  position="start"
                  disableTypography
                  sx={{ color: palette.black, whiteSpace: 'pre', mr: 0 }}
                >
                  {'$ '}
                </InputAdornment>
              ),
            },
          }}
          sx={{
            '& .MuiOutlinedInput-root': {
              background: palette.white,
              borderRadius: '12px',
              fontSize: 24,
              color: palette.black,
              '& fieldset, &:hover fieldset, &.Mui-focused fieldset': fieldBorder,
            },
            '& input::placeholder': { color: palette.black, opacity: 0.3 },
          }}
        />
      </div>
      <div
        style={{
          flexShrink: 0,
          padding: 20,
          paddingBottom: 'calc(20px + env(safe-area-inset-bottom, 0px))',
        }}
      >
        <Button
          fullWidth
          variant="contained"
          disableElevation
          onClick={confirm}
          sx={{
            height: 56,
            borderRadius: '12px',
            background: palette.blue500,
            color: palette.white,
            fontSize: 18,
            fontWeight: 600,
            textTransform: 'none',
            '&:hover': { background: palette.blue500 },
          }}
        >
          Confirm Investment
        </Button>
      </div>
    </SwipeableDrawer>
  );
}
