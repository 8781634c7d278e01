import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import { useState } from 'react';
import { useForm } from 'react-hook-form';
import { FormInputField } from './FormInputField';

interface Values {
  email: string;
  password: string;
}

function Form() {
  const { control, handleSubmit } = useForm<Values>({
    defaultValues: { email: '', password: '' },
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
  });
  const [hidden, setHidden] = useState(true);
  return (
    <form noValidate onSubmit={(e) => void handleSubmit(() => undefined)(e)}>
      <FormInputField
        control={control}
        name="email"
        label="Email*"
        prefixIcon={<EmailOutlined />}
        keyboard="email"
        rules={{ validate: (v: string) => v !== '' || 'Please enter your email' }}
      />
      <FormInputField
        control={control}
        name="password"
        label="Password*"
        prefixIcon={<LockOutlined />}
        hiddenText={hidden}
        onToggleHidden={() => setHidden((h) => !h)}
      />
      <button type="submit">Go</button>
    </form>
  );
}

describe('FormInputField', () => {
  it('toggles a hidden-text field between hidden and shown', async () => {
    render(<Form />);
    const password = screen.getByLabelText('Password*');
    await userEvent.type(password, 'secret1');
    expect(password).toHaveAttribute('type', 'password');
    expect(screen.getByTestId('VisibilityIcon')).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Show password' }));
    expect(password).toHaveAttribute('type', 'text');
    expect(password).toHaveValue('secret1');
    expect(screen.getByTestId('VisibilityOffIcon')).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(password).toHaveAttribute('type', 'password');
  });

  it('keeps e-mail a text input with the e-mail keyboard, and has no toggle', () => {
    render(<Form />);
    const email = screen.getByLabelText('Email*');
    expect(email).toHaveAttribute('type', 'text');
    expect(email).toHaveAttribute('inputmode', 'email');
    expect(screen.getAllByRole('button', { name: /password/ })).toHaveLength(1);
  });

  it('shows the error under the field only after the form validates', async () => {
    render(<Form />);
    const email = screen.getByLabelText('Email*');
    await userEvent.type(email, 'a');
    await userEvent.clear(email);
    expect(screen.queryByText('Please enter your email')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Go' }));
    expect(await screen.findByText('Please enter your email')).toBeInTheDocument();
    expect(email).toHaveAttribute('aria-invalid', 'true');
    expect(email).toHaveAccessibleDescription('Please enter your email');
  });
});
