import { inject, type InjectionKey } from 'vue';
import { finishScreenKey, type FinishScreen, type ScreenName, type ScreenResult } from '../platform/ports';

const key = finishScreenKey as InjectionKey<FinishScreen<unknown>>;

/**
 * How the view of screen `K` closes its screen: with a result for whoever opened it, or with none
 * (a dialog closed without a choice).
 */
export function useFinish<K extends ScreenName>(): (result?: ScreenResult<K>) => Promise<void> {
  return inject(key, async () => undefined);
}
