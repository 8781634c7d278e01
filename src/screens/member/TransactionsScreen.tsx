import { PlaceholderScreen } from '../../app/PlaceholderScreen';

export function TransactionsScreen() {
  return <PlaceholderScreen name="TransactionsScreen" />;
}
