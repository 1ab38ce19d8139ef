import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { DemoSite, DemoSiteOptions } from '../server';
import { startTestSite, type DemoClient, type TestControls } from './client';

export interface SignedInSite {
  site: DemoSite;
  client: DemoClient;
  controls: TestControls;
}

/**
 * A demo site for one test file: started once, and before every test back at its seed with the
 * client signed in. The members are there once the file's tests run.
 */
export function signedInSite(options: DemoSiteOptions = {}): SignedInSite {
  const t = {} as SignedInSite;
  beforeAll(async () => {
    Object.assign(t, await startTestSite(options));
  });
  afterAll(() => t.site.close());
  beforeEach(async () => {
    await t.controls.reset();
    await t.client.signIn();
  });
  return t;
}
