import InputAdornment from '@mui/material/InputAdornment';
import AttachMoney from '@mui/icons-material/AttachMoney';
import type { Control } from 'react-hook-form';
import { ControlledTextField } from '../../ui/FormInputField';
import { amountFieldCheck } from './depositMessages';
import { depositColors } from './depositColors';

export interface DepositFormValues {
  amount: string;
}

/** The amount in USD: checked only when the form is submitted, sent as typed. */
export function DepositAmountField({ control }: { control: Control<DepositFormValues> }) {
  return (
    <ControlledTextField
      control={control}
      name="amount"
      rules={{ validate: amountFieldCheck }}
      variant="filled"
      fullWidth
      label="Amount in USD"
      slotProps={{
        htmlInput: { inputMode: 'decimal', autoComplete: 'off' },
        input: {
          disableUnderline: true,
          startAdornment: (
            <InputAdornment position="start">
              <AttachMoney />
            </InputAdornment>
          ),
          endAdornment: <InputAdornment position="end">USD</InputAdornment>,
        },
      }}
      sx={{
        '& .MuiFilledInput-root': {
          borderRadius: '16px',
          bgcolor: depositColors.fieldFill,
          boxShadow: `0 2px 8px ${depositColors.fieldShadow}`,
          '&:hover, &.Mui-focused': { bgcolor: depositColors.fieldFill },
        },
      }}
    />
  );
}
