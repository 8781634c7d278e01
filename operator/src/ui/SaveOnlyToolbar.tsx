import { SaveButton, Toolbar } from 'react-admin';

/** Forms save; nothing is deleted from the console (plans and campaigns go inactive). */
export function SaveOnlyToolbar() {
  return (
    <Toolbar>
      <SaveButton />
    </Toolbar>
  );
}
