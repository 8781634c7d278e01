// Small helpers for the entry screens' tests.
import { useState, type ReactNode } from 'react';
import { useNavigator } from '../../app/navigator';

/** A button that presses the system back action on the navigator around it. */
export function SystemBackProbe() {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => navigator.back()}>
      System back
    </button>
  );
}

/** Renders its child until "Leave screen" is pressed, so a test can let a screen go mid-call. */
export function LeavingProbe({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState(true);
  return (
    <>
      {shown && children}
      <button type="button" onClick={() => setShown(false)}>
        Leave screen
      </button>
    </>
  );
}

/** A promise the test settles by hand. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
