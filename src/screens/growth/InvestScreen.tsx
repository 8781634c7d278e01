import { PlaceholderScreen } from '../../app/PlaceholderScreen';

export function InvestScreen() {
  return <PlaceholderScreen name="InvestScreen" />;
}
