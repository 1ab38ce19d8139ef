/**
 * A tap on a list row slides it open by the width of its buttons, so they show; Ionic closes the
 * row that was open before.
 */
export function openSlidingRow(event: Event): void {
  const sliding = (event.currentTarget as HTMLElement | null)?.closest('ion-item-sliding');
  void sliding?.open('end');
}
