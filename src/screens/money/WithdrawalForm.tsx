import AttachMoney from '@mui/icons-material/AttachMoney';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import type { CSSProperties } from 'react';
import type { Control } from 'react-hook-form';
import type { WithdrawalMethod } from '../../backend/functions';
import { ControlledTextField } from '../../ui/FormInputField';
import { palette, withOpacity } from '../../ui/palette';
import { PrimaryActionButton } from '../../ui/PrimaryActionButton';
import { amountError, methodError, walletError } from './withdrawalMessages';
import { withdrawalMethodLogo, withdrawalMethods } from './withdrawalMethods';

export interface WithdrawalValues {
  method: WithdrawalMethod;
  amount: string;
  wallet: string;
}

export interface WithdrawalFormProps {
  control: Control<WithdrawalValues>;
  /** The chosen method, which names the wallet field and picks its logo. */
  method: WithdrawalMethod;
  busy: boolean;
  onProcess: () => void;
}

const fieldSx = {
  '& .MuiOutlinedInput-root': {
    borderRadius: '12px',
    '& fieldset': { borderColor: palette.grey300, borderWidth: 1 },
    '&:hover:not(.Mui-focused):not(.Mui-error) fieldset': { borderColor: palette.grey300 },
    '&.Mui-focused:not(.Mui-error) fieldset': { borderColor: palette.blue700, borderWidth: 2 },
  },
} as const;

const logoImage: CSSProperties = { width: 24, height: 24, objectFit: 'contain', display: 'block' };

function MethodLogo({ method }: { method: WithdrawalMethod }) {
  return (
    <span
      style={{
        display: 'inline-flex',
        padding: 4,
        borderRadius: 8,
        background: withOpacity(palette.grey600, 0.1),
      }}
    >
      <img src={withdrawalMethodLogo(method)} alt="" style={logoImage} />
    </span>
  );
}

export function WithdrawalForm({ control, method, busy, onProcess }: WithdrawalFormProps) {
  // Enter in a field presses the button; while it is disabled, Enter sends nothing either.
  return (
    <form
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        onProcess();
      }}
      style={{ display: 'flex', flexDirection: 'column', gap: 16 }}
    >
      <ControlledTextField
        control={control}
        name="method"
        rules={{ validate: (value) => methodError(value) ?? true }}
        select
        fullWidth
        label="Select Withdrawal Method"
        sx={fieldSx}
      >
        {withdrawalMethods.map((option) => (
          <MenuItem key={option.name} value={option.name}>
            <span style={{ display: 'inline-flex', alignItems: 'center', gap: 12 }}>
              <MethodLogo method={option.name} />
              {option.name}
            </span>
          </MenuItem>
        ))}
      </ControlledTextField>
      <ControlledTextField
        control={control}
        name="amount"
        rules={{ validate: (value) => amountError(value) ?? true }}
        fullWidth
        label="Amount (USD)"
        slotProps={{
          htmlInput: { inputMode: 'decimal', autoComplete: 'off' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <AttachMoney sx={{ color: palette.blue700 }} />
              </InputAdornment>
            ),
          },
        }}
        sx={fieldSx}
      />
      <ControlledTextField
        control={control}
        name="wallet"
        rules={{ validate: (value, values) => walletError(values.method, value) ?? true }}
        fullWidth
        label={`Wallet Address for ${method}`}
        slotProps={{
          htmlInput: { autoComplete: 'off', autoCapitalize: 'none', spellCheck: false },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <img src={withdrawalMethodLogo(method)} alt={`${method} logo`} style={logoImage} />
              </InputAdornment>
            ),
          },
        }}
        sx={fieldSx}
      />
      <PrimaryActionButton
        type="submit"
        busy={busy}
        flat={{ height: 56, spinnerSize: 24 }}
        labelStyle={{ fontSize: 16, fontWeight: 700 }}
      >
        Process Withdrawal
      </PrimaryActionButton>
    </form>
  );
}
