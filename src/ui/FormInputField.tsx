import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { useState, type ReactNode } from 'react';
import {
  useController,
  type Control,
  type FieldValues,
  type Path,
  type RegisterOptions,
} from 'react-hook-form';
import { palette, withOpacity } from './palette';

export interface FormInputFieldProps<T extends FieldValues> {
  /** The react-hook-form control of the owning form (the form validates on submit only). */
  control: Control<T>;
  name: Path<T>;
  label: string;
  /** An icon element; the field colours it blue 700. */
  prefixIcon: ReactNode;
  rules?: RegisterOptions<T, Path<T>>;
  /** Hidden-text (password) field: the form owns the flag and flips it through onToggleHidden. */
  hiddenText?: boolean;
  /** Given: the field shows the show/hide toggle, which calls it. */
  onToggleHidden?: () => void;
  /** Replaces the show/hide toggle. */
  suffix?: ReactNode;
  keyboard?: 'email' | 'text' | 'number' | 'decimal';
  /** Defaults: "email" for e-mail fields, "current-password" for hidden-text fields. */
  autoComplete?: string;
}

const inputModes = {
  email: 'email',
  text: 'text',
  number: 'numeric',
  decimal: 'decimal',
} as const;

/** The props a form field takes from its form rather than from its screen. */
type BoundProps = 'name' | 'value' | 'inputRef' | 'onChange' | 'onBlur' | 'error' | 'helperText';

export type ControlledTextFieldProps<T extends FieldValues> = Omit<TextFieldProps, BoundProps> & {
  control: Control<T>;
  name: Path<T>;
  rules?: RegisterOptions<T, Path<T>>;
};

/**
 * A text field (or select) bound to a react-hook-form field: its value, its ref for focusing an
 * error, and its validator's message under it. The screen gives the looks.
 */
export function ControlledTextField<T extends FieldValues>({
  control,
  name,
  rules,
  ...looks
}: ControlledTextFieldProps<T>) {
  const { field, fieldState } = useController({ control, name, rules });
  return (
    <TextField
      {...looks}
      name={field.name}
      value={(field.value as string | number | null | undefined) ?? ''}
      inputRef={field.ref}
      onChange={field.onChange}
      onBlur={field.onBlur}
      error={fieldState.error !== undefined}
      helperText={fieldState.error?.message}
    />
  );
}

// The prefix icon sits in a 48-wide box at the start; the text and the resting label follow it.
const ICON_BOX = 48;

export function FormInputField<T extends FieldValues>(props: FormInputFieldProps<T>) {
  const { field, fieldState } = useController({
    control: props.control,
    name: props.name,
    rules: props.rules,
  });
  const [focused, setFocused] = useState(false);
  const value = (field.value as string | number | null | undefined) ?? '';
  const floating = focused || String(value) !== '';
  const keyboard = props.keyboard ?? 'text';
  const toggles = props.onToggleHidden !== undefined;
  const hidden = props.hiddenText ?? false;
  const autoComplete =
    props.autoComplete ??
    (keyboard === 'email' ? 'email' : hidden || toggles ? 'current-password' : undefined);

  const suffix =
    props.suffix !== undefined ? (
      <InputAdornment position="end">{props.suffix}</InputAdornment>
    ) : props.onToggleHidden ? (
      <InputAdornment position="end">
        <IconButton
          aria-label={hidden ? 'Show password' : 'Hide password'}
          onClick={props.onToggleHidden}
          edge="end"
          sx={{ color: palette.grey600 }}
        >
          {hidden ? <Visibility /> : <VisibilityOff />}
        </IconButton>
      </InputAdornment>
    ) : undefined;

  return (
    <TextField
      variant="outlined"
      fullWidth
      label={props.label}
      name={field.name}
      value={value}
      inputRef={field.ref}
      onChange={field.onChange}
      onFocus={() => setFocused(true)}
      onBlur={() => {
        setFocused(false);
        field.onBlur();
      }}
      // E-mail stays a text input so that the browser never validates it on its own.
      type={hidden ? 'password' : 'text'}
      error={fieldState.error !== undefined}
      helperText={fieldState.error?.message}
      slotProps={{
        htmlInput: {
          inputMode: inputModes[keyboard],
          autoComplete,
          autoCapitalize: keyboard === 'email' || hidden || toggles ? 'none' : undefined,
          spellCheck: keyboard === 'email' || hidden || toggles ? false : undefined,
        },
        inputLabel: { shrink: floating },
        input: {
          notched: floating,
          startAdornment: (
            <InputAdornment position="start" sx={{ color: palette.blue700, m: 0 }}>
              <span style={{ display: 'flex', justifyContent: 'center', width: ICON_BOX }}>
                {props.prefixIcon}
              </span>
            </InputAdornment>
          ),
          endAdornment: suffix,
        },
      }}
      sx={{
        // The shadowed box is the field's own, not its helper text's below it.
        '& .MuiOutlinedInput-root': {
          borderRadius: '16px',
          boxShadow: `0 5px 10px 0 ${withOpacity(palette.blue700, 0.1)}`,
          transition: 'box-shadow 200ms, border-radius 200ms',
          bgcolor: palette.white,
          pl: 0,
          pr: '24px',
          '& fieldset': { borderColor: palette.grey300, borderWidth: 1 },
          '&:hover:not(.Mui-focused):not(.Mui-error) fieldset': { borderColor: palette.grey300 },
          '&.Mui-focused:not(.Mui-error) fieldset': {
            borderColor: palette.blue700,
            borderWidth: 2,
          },
        },
        '& .MuiOutlinedInput-input': { py: '16px', px: 0 },
        '& .MuiInputLabel-root': { color: palette.grey600 },
        '& .MuiInputLabel-root.Mui-focused, & .MuiInputLabel-root.Mui-error': {
          color: palette.grey600,
        },
        '& .MuiInputLabel-root:not(.MuiInputLabel-shrink)': {
          transform: `translate(${ICON_BOX}px, 16px) scale(1)`,
          maxWidth: `calc(100% - ${ICON_BOX + 24}px)`,
        },
      }}
    />
  );
}
