// The login screen's calls: the sign-in, the member's document, the login report to the server
// and the page it names.
import { useBusyAction } from '../../app/lifecycle';
import { useNavigator } from '../../app/navigator';
import { useServices } from '../../app/ServicesContext';
import { readUserLoginResult, userLoginParams } from '../../backend/functions';
import { userPath } from '../../backend/queries';
import type { AuthUser } from '../../backend/services';
import { loginGenericMessage, signInFailureText } from './loginMessages';

/** Marks a failure of the sign-in itself, the only step whose error codes have their own texts. */
class SignInFailure {
  constructor(readonly cause: unknown) {}
}

export interface LoginValues {
  email: string;
  password: string;
}

export function useLogin(failed: (text: string) => void) {
  const { auth, store, push, functions } = useServices();
  const navigator = useNavigator();
  const { busy, run, isMounted } = useBusyAction();

  const login = ({ email, password }: LoginValues) =>
    run(async () => {
      try {
        let user: AuthUser;
        try {
          user = await auth.signInWithEmailAndPassword(email.trim(), password.trim());
        } catch (error) {
          throw new SignInFailure(error);
        }
        const snapshot = await store.getDocument(userPath(user.uid));
        const holdsData = snapshot.exists && snapshot.data !== null;
        const token = holdsData ? await push.getToken() : null;
        const result = await functions.call('userLogin', userLoginParams(user.uid, token));
        if (!isMounted()) return;
        const nextPage = readUserLoginResult(result);
        if (nextPage === null) throw new Error('userLogin named no page');
        navigator.replaceRoute(nextPage);
      } catch (error) {
        if (!isMounted()) return;
        failed(
          error instanceof SignInFailure ? signInFailureText(error.cause) : loginGenericMessage,
        );
      }
    });

  return { busy, login };
}
