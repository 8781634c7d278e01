import { activeStates } from '../../../core/contract/operator.ts';

/** A filter's choices from the values it may take, each shown as written. */
export const choicesOf = (values: readonly string[]) =>
  values.map((value) => ({ id: value, name: value }));

export const activeChoices = choicesOf(activeStates);
