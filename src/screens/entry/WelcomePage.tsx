import { PlaceholderScreen } from '../../app/PlaceholderScreen';

export function WelcomePage() {
  return <PlaceholderScreen name="WelcomePage" />;
}
