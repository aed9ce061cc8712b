import * as Device from 'expo-device';

/** Push tokens are only issued to real phones, not simulators. */
export function isPhysicalDevice(): boolean {
  return Device.isDevice;
}
