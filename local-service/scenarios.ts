/** The seeded worlds the service can be reset to. */
export const scenarioNames = [
  'demo',
  'empty',
  'blank-phone',
  'parcels',
  'parcels-20',
  'parcels-2000',
  'shipments-20',
  'shipments-2000',
  'payments',
  'experience',
  'item-verification-off',
  'inspections',
  'packing-plans',
  'storage',
  'storage-plans',
] as const;
export type ScenarioName = (typeof scenarioNames)[number];

/**
 * Matching is exact and case-sensitive: 'demo' passes, while 'Demo' and undefined give false. The
 * list is widened to strings because includes on the literal tuple accepts only its own names.
 */
export function isScenarioName(value: unknown): value is ScenarioName {
  return typeof value === 'string' && (scenarioNames as readonly string[]).includes(value);
}
