import { PlaceholderScreen } from '../../app/PlaceholderScreen';

export function WithdrawalScreen() {
  return <PlaceholderScreen name="WithdrawalScreen" />;
}
