// The register screen's calls: the registration function, then the sign-in of the account it
// made, which alone may open the dashboard.
import { ServiceError } from '../../backend/errors';
import { readRegistrationResult, registrationParams } from '../../backend/functions';
import type { AuthUser } from '../../backend/services';
import { useBusyAction } from '../../app/lifecycle';
import { useNavigator } from '../../app/navigator';
import { useServices } from '../../app/ServicesContext';
import { registerMessages, registrationErrorText } from './registerMessages';

export interface RegisterValues {
  referral: string;
  email: string;
  password: string;
}

/** Marks an error reported by the server function itself, as opposed to any other failure. */
class FunctionFailure {
  constructor(readonly cause: unknown) {}
}

/** `show` tells the member what went wrong; it is called only while the screen is there. */
export function useRegistration(show: (text: string) => void) {
  const { auth, push, functions } = useServices();
  const navigator = useNavigator();
  const { busy, run, isMounted } = useBusyAction();

  const showIfShown = (text: string) => {
    if (isMounted()) show(text);
  };

  const register = (values: RegisterValues) =>
    run(async () => {
      const email = values.email.trim();
      const password = values.password.trim();
      try {
        const token = await push.getToken();
        const params = registrationParams({
          upline: values.referral,
          email,
          password,
          fcmToken: token,
        });
        let result: unknown;
        try {
          result = await functions.call('registration', params);
        } catch (error) {
          throw new FunctionFailure(error);
        }
        if (!isMounted()) return;
        if (!readRegistrationResult(result)) {
          show(registerMessages.failed);
          return;
        }
        let signedIn: AuthUser | null = null;
        try {
          signedIn = await auth.signInWithEmailAndPassword(email, password);
        } catch {
          showIfShown(registerMessages.signInFailed);
        }
        // Only the account just created may open the dashboard: a session left over from an
        // earlier member must not stand in for a failed sign-in.
        const current = auth.currentUser;
        if (signedIn !== null && current !== null && current.uid === signedIn.uid) {
          if (isMounted()) navigator.replaceRoute('/dashboard');
        } else {
          showIfShown(registerMessages.noUser);
        }
      } catch (error) {
        const cause = error instanceof FunctionFailure ? error.cause : null;
        showIfShown(
          cause instanceof ServiceError
            ? registrationErrorText(cause)
            : registerMessages.unexpected,
        );
      }
    });

  return { busy, register, showIfShown };
}
