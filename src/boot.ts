// The page's only script: the app is fetched once the launch screen has been painted, so that
// paint is the page's largest and nothing the app fetches holds it up.
import { launchScreenShown } from './app/launchScreen';

void launchScreenShown().then(() => {
  // The splash's own logo, which it draws where the launch screen's is.
  new Image().src = '/assets/logos/logo.png';
  // A failure leaves the launch screen up, as a failed start does.
  import('./main').catch(() => undefined);
});
