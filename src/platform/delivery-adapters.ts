import type { DeliveryDevices } from './ports';
import { GoogleMaps } from './maps-google';
import { isNativePlatform } from './native-platform';
import { CapacitorPhotoPicker } from './photos-native';
import { FileChooserPhotoPicker } from './photos-web';

// The deliver and map screens' devices, composed here rather than in main.ts: these adapters travel
// with the screens' own chunk, so the first load carries nothing of them. Made once for the app,
// so that the maps service loads once whichever screen asks.
let devices: DeliveryDevices | undefined;

/** The camera plugin or the file chooser, and the maps service with the key the build was given. */
export function deliveryDevices(): DeliveryDevices {
  devices ??= {
    photos: isNativePlatform() ? new CapacitorPhotoPicker() : new FileChooserPhotoPicker(),
    maps: new GoogleMaps(import.meta.env.VITE_MAPS_API_KEY, (...parts) => console.debug(...parts)),
  };
  return devices;
}
