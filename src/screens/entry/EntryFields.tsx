// The e-mail and password fields of the login and register forms, with their own show/hide
// state; each form gives its checks.
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import { useState } from 'react';
import type { Control, FieldValues, Path } from 'react-hook-form';
import { FormInputField } from '../../ui/FormInputField';

/**
 * `T` is the form's own set of values, so `name` can only be a path that exists in that form.
 * `validate` answers `true` for an accepted value, or the message to show under the field.
 */
interface EntryFieldProps<T extends FieldValues> {
  control: Control<T>;
  name: Path<T>;
  validate: (value: string) => string | true;
}

export function EmailField<T extends FieldValues>({ control, name, validate }: EntryFieldProps<T>) {
  return (
    <FormInputField
      control={control}
      name={name}
      label="Email*"
      prefixIcon={<EmailOutlined />}
      keyboard="email"
      rules={{ validate }}
    />
  );
}

export function PasswordField<T extends FieldValues>({
  control,
  name,
  validate,
}: EntryFieldProps<T>) {
  // The text starts hidden. The state lives in this field, so toggling it leaves the form's values
  // alone, and a newly mounted field is hidden again.
  const [shown, setShown] = useState(false);
  return (
    <FormInputField
      control={control}
      name={name}
      label="Password*"
      prefixIcon={<LockOutlined />}
      keyboard="text"
      hiddenText={!shown}
      onToggleHidden={() => setShown((was) => !was)}
      rules={{ validate }}
    />
  );
}
