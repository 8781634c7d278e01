import { useDataProvider } from 'react-admin';
import type { OperatorDataProvider } from '../dataProvider.ts';

/** The data provider with the console's own operations (decide, book, disable, check). */
export function useOperatorApi(): OperatorDataProvider {
  return useDataProvider<OperatorDataProvider>();
}
