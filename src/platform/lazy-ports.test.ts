/*
 * Checks with a fake adapter that the lazily loaded photo picker recovers from a failed load and,
 * once loaded, is reached synchronously.
 */
import { describe, expect, it } from 'vitest';
import { FakeMaps, FakePhotoPicker } from './fakes';
import { lazyDeliveryPorts } from './lazy-ports';

describe('photo picker loaded with its screen', () => {
  it('once prepared, calls the adapter within the same tap; a failed load is tried again', async () => {
    const adapter = new FakePhotoPicker();
    let loads = 0;
    const { photos: picker } = lazyDeliveryPorts(async () => {
      loads++;
      if (loads === 1) throw new Error('chunk failed to load');
      return { photos: adapter, maps: new FakeMaps() };
    });
    // The first load rejects and clears the stored promise, so the second call starts load number
    // 2.
    await expect(picker.prepare()).rejects.toThrow('chunk failed');
    await picker.prepare();
    expect(adapter.prepared).toBe(1);
    adapter.camera.push('data:image/jpeg;base64,eA==');
    // Left unawaited so that the next check runs before any promise callback can.
    const taken = picker.takePhoto();
    // No wait before the adapter is asked: a browser opens a file chooser only inside the tap.
    expect(adapter.taken).toBe(1);
    expect(await taken).toBe('data:image/jpeg;base64,eA==');
    expect(loads).toBe(2);
  });
});
