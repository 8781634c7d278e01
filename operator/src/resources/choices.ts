import { activeStates } from '../../../core/contract/operator.ts';

export const activeChoices = activeStates.map((state) => ({ id: state, name: state }));
