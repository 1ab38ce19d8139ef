import type { Overlays } from '../../../platform/ports';
import type { Question } from '../../../services/notices';

/**
 * Asks several questions at once (the site's reasons to doubt a receipt): the first answer
 * decides, and the other questions go with it.
 */
export async function confirmAny(overlays: Overlays, questions: Question[]): Promise<boolean> {
  const asked = questions.map((question) =>
    overlays.alert({
      header: question.header,
      subHeader: question.subHeader,
      message: question.message,
      backdropDismiss: question.backdropDismiss ?? false,
      buttons: [{ text: question.no, role: 'cancel' }, { text: question.yes }],
    }),
  );
  const handles = await Promise.all(asked);
  const yes = await Promise.race(
    handles.map((handle, i) => handle.closed.then((button) => button === questions[i].yes)),
  );
  for (const handle of handles) void handle.dismiss().catch(() => undefined);
  return yes;
}
