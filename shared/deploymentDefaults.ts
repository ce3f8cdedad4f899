/**
 * What a deployment's settings hold where its operator set nothing: the server's settings.json and
 * the phone apps' build both start from these, so a phone build never ships an empty update link
 * or emergency number. The package id is the apps' own (capacitor.config.json).
 */
export const DEPLOYMENT_DEFAULTS = {
  storePackageId: 'com.korvani.app',
  emergencyPhoneNumber: '112',
  supportEmailAddress: 'support@korvani.example',
} as const;
