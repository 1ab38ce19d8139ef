// Turn-by-turn navigation is the phone's own maps app's job: the driver is handed over with the
// delivery address through the maps service's universal directions address, which needs no key and
// opens the maps app where one is installed (a browser tab otherwise).

/** The address that opens driving directions to `destination`; undefined when there is none. */
export function directionsUrl(destination: unknown): string | undefined {
  if (typeof destination !== 'string' || destination.trim() === '') return undefined;
  const query = new URLSearchParams({
    api: '1',
    destination: destination.trim(),
    travelmode: 'driving',
  });
  return `https://www.google.com/maps/dir/?${query.toString()}`;
}
