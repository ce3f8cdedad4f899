import type { DeviceServices } from '../app/screenContext';
import type { UiPort } from '../platform/ports';
import type { LastLocation } from '../../shared/records';
import { sendableLocation } from '../../shared/lastLocation';

export const POSITION_TIMEOUT_MS = 10000;

export const HIGH_ACCURACY_FAILED =
  "Failed to automatically set Location Mode to 'High Accuracy'. Would you like to switch to the Location Settings page and do this manually?";

type PositionDevices = Pick<DeviceServices, 'locationAccuracy' | 'geolocation' | 'reverseGeocoder'>;

function errorCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
}

/** Asks for high accuracy where the phone lets the app ask; false when the position must not be read. */
async function highAccuracy(devices: PositionDevices, ui: Pick<UiPort, 'confirmBox'>): Promise<boolean> {
  const accuracy = devices.locationAccuracy;
  if (!(await accuracy.canRequest())) return true;
  try {
    await accuracy.requestHighAccuracy();
    return true;
  } catch (error) {
    // A user who declined has answered already; anyone else is offered the settings page.
    if (errorCode(error) !== accuracy.declinedCode && (await ui.confirmBox(HIGH_ACCURACY_FAILED))) {
      accuracy.openLocationSettings();
    }
    return false;
  }
}

/**
 * The phone's position as a `LastLocation`: the reverse geocoder's address with `lat` and `long`
 * in degrees. Null when the position could not be had; the reasons are not shown.
 */
export async function readDevicePosition(
  devices: PositionDevices,
  ui: Pick<UiPort, 'confirmBox'>,
): Promise<LastLocation | null> {
  try {
    if (!(await highAccuracy(devices, ui))) return null;
    const position = await devices.geolocation.getCurrentPosition({
      enableHighAccuracy: true,
      timeout: POSITION_TIMEOUT_MS,
    });
    const address = await devices.reverseGeocoder.reverseGeocode(position);
    return sendableLocation(address, position.latitude, position.longitude) ?? null;
  } catch {
    return null;
  }
}
