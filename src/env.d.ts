interface ImportMetaEnv {
  /** The maps service's key; the map screen shows an empty map without one. */
  readonly VITE_MAPS_API_KEY?: string;
}
