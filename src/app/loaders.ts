// The parts of the app loaded on demand, each once: the interaction engine, the
// check-in and briefing rules, and the online store's code.
export type Engine = typeof import('./engine');

let engine: Engine | undefined;
let engineLoading: Promise<Engine> | undefined;

/** The interaction engine, loaded once when a screen first needs it. */
export function loadEngine(): Promise<Engine> {
  if (engine) return Promise.resolve(engine);
  if (!engineLoading) {
    engineLoading = import('./engine').then(
      (loaded) => (engine = loaded),
      (error: unknown) => {
        engineLoading = undefined;
        throw error;
      },
    );
  }
  return engineLoading;
}

export function engineLoaded(): Engine | undefined {
  return engine;
}

export type Briefings = typeof import('./briefings');

let briefings: Briefings | undefined;
let briefingsLoading: Promise<Briefings> | undefined;

/** The check-in and briefing rules, loaded once when a record is first opened. */
export function loadBriefings(): Promise<Briefings> {
  if (briefings) return Promise.resolve(briefings);
  briefingsLoading ??= import('./briefings').then(
    (loaded) => (briefings = loaded),
    (error: unknown) => {
      briefingsLoading = undefined;
      throw error;
    },
  );
  return briefingsLoading;
}

export function briefingsLoaded(): Briefings | undefined {
  return briefings ?? engine;
}

export type StoreWork = typeof import('./storeWork');

let storeWorkLoading: Promise<StoreWork> | undefined;

/** The online store's code, loaded once when a store is first needed. */
export function loadStoreWork(): Promise<StoreWork> {
  storeWorkLoading ??= import('./storeWork').catch((error: unknown) => {
    storeWorkLoading = undefined;
    throw error;
  });
  return storeWorkLoading;
}
