/**
 * Switches for the additions around the booking. Each is on unless the `features` record of
 * `settings.json` sets it to false: `"features": { "customerReceipt": false }`. Any other value
 * leaves the feature on.
 */
export type FeatureName =
  /** local notifications before and at a booking's end */
  | 'returnReminders'
  /** the receipt of a completed booking, with its PDF */
  | 'customerReceipt'
  /** the trip-start pictures beside the return pictures, and the damage evidence rule */
  | 'handOverEvidence'
  /** the confirmation screen after a booking is made */
  | 'bookingConfirmation';

export function featureOn(settings: { features?: unknown }, name: FeatureName): boolean {
  const features = settings.features;
  if (typeof features !== 'object' || features === null) return true;
  return (features as Record<string, unknown>)[name] !== false;
}
