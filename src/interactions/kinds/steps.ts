import type { BusinessData } from '../../records';
import type {
  EventDescription,
  InteractionKind,
  InteractionOfKind,
  MutationContext,
  ValidationFailure,
} from '../types';

/** The kind-specific steps the executor calls for one interaction kind. */
export interface InteractionKindSteps<K extends InteractionKind = InteractionKind> {
  validate: (record: BusinessData, interaction: InteractionOfKind<K>) => ValidationFailure | undefined;
  /** Changes the copy it is given (or builds a new record) and returns the result. */
  mutate: (copy: BusinessData, interaction: InteractionOfKind<K>, context: MutationContext) => BusinessData;
  describe: (interaction: InteractionOfKind<K>, record: BusinessData) => EventDescription;
}

export type InteractionStepsRegistry = {
  readonly [K in InteractionKind]?: InteractionKindSteps<K>;
};
