/**
 * Usage analytics. The phone reports to the analytics plug-in; the browser has
 * no live back end for the tracker's kind and only writes each call to the
 * console's debug log, when the page is idle: like the plug-in's bridge, a
 * call costs the tap that makes it nothing.
 */
import { phonePlugin } from "./bridge";
import { whenIdle } from "./idle";

export interface AnalyticsPort {
  start(propertyId: string): void;
  trackView(screen: string): void;
  trackEvent(category: string, action: string, label?: string): void;
  trackException(message: string, fatal: boolean): void;
  setUserId(id: string): void;
  addTransaction(
    id: string,
    affiliation: string,
    revenue: string,
    tax: string,
    shipping: string,
    currencyCode: string,
  ): void;
  addTransactionItem(
    transactionId: string,
    name: string,
    sku: string,
    category: string,
    price: string,
    quantity: string,
    currencyCode: string,
  ): void;
}

type AnalyticsCall = { [K in keyof AnalyticsPort]: [K, ...Parameters<AnalyticsPort[K]>] }[keyof AnalyticsPort];

/** A port whose every call goes to `record` as [member, ...arguments]. */
export function recordingAnalytics(record: (call: AnalyticsCall) => void): AnalyticsPort {
  return {
    start: (...args) => record(["start", ...args]),
    trackView: (...args) => record(["trackView", ...args]),
    trackEvent: (...args) => record(["trackEvent", ...args]),
    trackException: (...args) => record(["trackException", ...args]),
    setUserId: (...args) => record(["setUserId", ...args]),
    addTransaction: (...args) => record(["addTransaction", ...args]),
    addTransactionItem: (...args) => record(["addTransactionItem", ...args]),
  };
}

const unwritten: AnalyticsCall[] = [];

function writeUnwritten(): void {
  for (const call of unwritten.splice(0)) console.debug("analytics", ...call);
}

export const browserAnalytics: AnalyticsPort = recordingAnalytics((call) => {
  if (unwritten.push(call) === 1) whenIdle(writeUnwritten);
});

/** The analytics plug-in's global `ga` (its tracker API takes the same arguments in the same order). */
interface AnalyticsPluginGlobal {
  startTrackerWithId(id: string): void;
  trackView(screen: string): void;
  trackEvent(category: string, action: string, label?: string): void;
  trackException(description: string, fatal: boolean): void;
  setUserId(id: string): void;
  addTransaction(...args: string[]): void;
  addTransactionItem(...args: string[]): void;
}

function plugin(): AnalyticsPluginGlobal | undefined {
  return phonePlugin(() => (globalThis as { ga?: AnalyticsPluginGlobal }).ga);
}

/** Falls back to the browser's recording where the plug-in is missing. */
export const phoneAnalytics: AnalyticsPort = recordingAnalytics(([member, ...args]) => {
  const ga = plugin();
  if (!ga) {
    (browserAnalytics[member] as (...a: unknown[]) => void)(...args);
    return;
  }
  const pluginMember = member === "start" ? "startTrackerWithId" : member;
  (ga[pluginMember] as (...a: unknown[]) => void).apply(ga, args);
});
