// The composer's flows, fetched once and kept: loaded ahead while the screen
// is idle, and awaited by a tap that comes before them.
export type CaptureCode = typeof import('./CaptureFlows');

let code: CaptureCode | undefined;
let loading: Promise<CaptureCode> | undefined;

export function loadCaptureCode(): Promise<CaptureCode> {
  loading ??= import('./CaptureFlows').then(
    (arrived) => (code = arrived),
    (error: unknown) => {
      // The next call tries again (for example once the phone is back online).
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** The flows' code once it has arrived. */
export function captureCodeLoaded(): CaptureCode | undefined {
  return code;
}
