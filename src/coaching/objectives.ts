// Coaching objectives: what the business is working towards. An objective is
// open while "active" or "paused"; a satisfied one is final, so a later upsert
// of the same kind starts a new objective.
import { nowIso } from '../platform';
import { prefixedId } from '../records';
import type { BusinessData, Objective, ObjectiveKind } from '../records';

export interface ObjectiveInput {
  kind: ObjectiveKind;
  title: string;
  priority: number;
  targetMinor?: number;
  reason: string;
}

function isOpen(objective: Objective): boolean {
  return objective.status === 'active' || objective.status === 'paused';
}

/**
 * Refreshes the priority and target of the first open objective of the kind
 * (title, reason, status and creation stay as first written), or appends a
 * new active one. Returns the objective as it now stands in the record.
 */
export function upsertObjective(data: BusinessData, input: ObjectiveInput): Objective {
  const index = data.objectives.findIndex((objective) => objective.kind === input.kind && isOpen(objective));
  if (index >= 0) {
    const updated: Objective = { ...data.objectives[index], priority: input.priority };
    if (input.targetMinor !== undefined) updated.targetMinor = input.targetMinor;
    else delete updated.targetMinor;
    data.objectives[index] = updated;
    return updated;
  }
  const created: Objective = {
    id: prefixedId('objective'),
    kind: input.kind,
    title: input.title,
    priority: input.priority,
    ...(input.targetMinor !== undefined ? { targetMinor: input.targetMinor } : {}),
    reason: input.reason,
    status: 'active',
    createdAt: nowIso(),
  };
  data.objectives.push(created);
  return created;
}

/** Every open objective of the kind becomes "satisfied"; returns how many did. */
export function satisfyObjective(data: BusinessData, kind: ObjectiveKind): number {
  let changed = 0;
  let completedAt: string | undefined;
  data.objectives = data.objectives.map((objective) => {
    if (objective.kind !== kind || !isOpen(objective)) return objective;
    changed += 1;
    completedAt ??= nowIso();
    return { ...objective, status: 'satisfied', completedAt };
  });
  return changed;
}
