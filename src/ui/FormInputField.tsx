import type { ReactNode } from 'react';
import {
  useController,
  type Control,
  type FieldValues,
  type Path,
  type RegisterOptions,
} from 'react-hook-form';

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
  onToggleHidden?: () => void;
  suffix?: ReactNode;
  keyboard?: 'email' | 'text' | 'number' | 'decimal';
}

// Interim version: the decorated look and the show/hide toggle are being built.
export function FormInputField<T extends FieldValues>(props: FormInputFieldProps<T>) {
  const { field, fieldState } = useController({
    control: props.control,
    name: props.name,
    rules: props.rules,
  });
  return (
    <label>
      {props.label}
      <input
        {...field}
        value={(field.value as string | undefined) ?? ''}
        type={props.hiddenText ? 'password' : 'text'}
        aria-invalid={fieldState.error ? true : undefined}
      />
      {fieldState.error?.message && <span>{fieldState.error.message}</span>}
    </label>
  );
}
