// A tap that reaches the app in the moment after another tap changed what it shows belongs to that
// other tap: the second half of a double tap, or a finger still on the glass. Without a pause it
// lands on whatever the change brought (the next delivery in a list that has just been shown, the
// button under an alert that has just closed). So for a short while after a screen change, or after
// a tap closed an alert or a sheet, a transparent layer over everything takes the pointer input.
// The keyboard is not held up.

/** Long enough for the second tap of a quick double tap, short enough to go unnoticed. */
export const tapShieldMs = 300;

let layer: HTMLElement | undefined;
let timer: ReturnType<typeof setTimeout> | undefined;

function shieldLayer(): HTMLElement {
  if (layer?.isConnected) return layer;
  layer = document.createElement('div');
  layer.className = 'tap-shield';
  layer.setAttribute('aria-hidden', 'true');
  layer.hidden = true;
  document.body.appendChild(layer);
  return layer;
}

/** Takes the pointer input until `ms` from now (a shield already up stays until then). */
export function shieldTaps(ms = tapShieldMs): void {
  if (typeof document === 'undefined' || !document.body) return;
  const shield = shieldLayer();
  shield.hidden = false;
  if (timer !== undefined) clearTimeout(timer);
  timer = setTimeout(() => {
    timer = undefined;
    shield.hidden = true;
  }, ms);
}
