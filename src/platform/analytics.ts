// Named events with properties for the web analytics service. The service is
// a plain JSON endpoint; without one configured nothing is sent.
import { requestJson, type HttpTransport } from './http';
import { deploymentSettings } from './config';

export type AnalyticsProperties = Record<string, string | number | boolean>;

export interface AnalyticsEvent {
  name: string;
  properties: AnalyticsProperties;
}

export type AnalyticsTracker = (name: string, properties?: AnalyticsProperties) => void;

/** The endpoint from the runtime settings (`analyticsUrl`); empty means "not configured". */
export function analyticsEndpoint(source?: unknown): string {
  return (source === undefined ? deploymentSettings() : deploymentSettings(source)).analyticsUrl;
}

export interface AnalyticsOptions {
  endpoint?: string;
  transport?: HttpTransport;
}

/** Records one event. Never throws and never waits: analytics must not disturb the page. */
export function trackEvent(name: string, properties: AnalyticsProperties = {}, options: AnalyticsOptions = {}): void {
  const endpoint = options.endpoint ?? analyticsEndpoint();
  if (!endpoint) return;
  const event: AnalyticsEvent = { name, properties: { ...properties } };
  try {
    (options.transport ?? requestJson)({
      method: 'POST',
      url: endpoint,
      headers: { 'Content-Type': 'application/json' },
      body: event,
      keepalive: true,
    }).catch(() => undefined);
  } catch {
    // Ignored like any other analytics failure.
  }
}
