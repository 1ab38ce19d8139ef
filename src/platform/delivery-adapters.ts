import type { DebugConsole, DeliveryDevices } from './ports';
import { GoogleMaps } from './maps-google';
import { CapacitorPhotoPicker } from './photos-native';
import { FileChooserPhotoPicker } from './photos-web';

/** The camera plugin or the file chooser, and the maps service with the key the build was given. */
export function createDeliveryAdapters(native: boolean, console: DebugConsole): DeliveryDevices {
  return {
    photos: native ? new CapacitorPhotoPicker() : new FileChooserPhotoPicker(),
    maps: new GoogleMaps(import.meta.env.VITE_MAPS_API_KEY, (...parts) => console.log(...parts)),
  };
}
