interface ImportMetaEnv {
  /** The maps service's key; the map screen shows an empty map without one. */
  readonly VITE_MAPS_API_KEY?: string;
}

// The kit's modules of its screen transitions (its index re-exports them under these names).
declare module '@ionic/core/components/p-DSuBagxs.js' {
  export { iosTransitionAnimation } from '@ionic/core/components';
}
declare module '@ionic/core/components/p-CDvyV0r0.js' {
  export { mdTransitionAnimation } from '@ionic/core/components';
}
