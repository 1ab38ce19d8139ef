/*
 * Runs the shell against fakes of the platform: start-up order, menu highlight, the three events,
 * the organisation name and the back button. Every test begins with `started()`, which brings a
 * shell through its start-up and leaves the sign-in screen as the root. Tests then act through the
 * shell, the event bus or a back press, and read the outcome from the fakes' recorded calls,
 * screen stack and alerts. Work that the shell starts without awaiting needs a `settle()` before
 * its outcome is read.
 */
import { describe, expect, it } from 'vitest';
import { makeServices, settle, signInAs } from '../test/harness';
import { dashboardTiles } from '../services/menu';
import { createShell } from './shell';

/**
 * `start()` waits for the platform's ready signal, so its promise is held and awaited only after
 * `makeReady()`; awaiting it at once would never reach that call.
 */
async function started() {
  const { services, fakes } = makeServices();
  const shell = createShell(services);
  const start = shell.start();
  fakes.lifecycle.makeReady();
  await start;
  await fakes.navigator.setRoot('LoginPage');
  return { services, fakes, shell };
}

/**
 * Returns a list, so a comparison with a single title also proves that no second entry is still
 * active.
 */
const highlighted = (shell: ReturnType<typeof createShell>) =>
  shell.state.pages.filter((p) => p.active).map((p) => p.title);

describe('shell', () => {
  it('prepares the platform in order once it is ready', async () => {
    const { fakes } = await started();
    // The back button handler is registered last, after the status bar and splash steps have each
    // been awaited.
    expect(fakes.lifecycle.calls).toEqual(['statusBar', 'splash', 'backButton']);
    expect(fakes.menu.enabled).toEqual({ right: false });
  });

  it('starts with an empty user and the dashboard highlighted', async () => {
    const { shell } = await started();
    expect(shell.state.user).toEqual({ name: '', email: '' });
    expect(shell.organizationName).toBe('');
    expect(highlighted(shell)).toEqual(['Dashboard']);
  });

  it('a menu entry closes the menu, becomes the root and is highlighted; the highlight survives sign-out', async () => {
    const { shell, fakes, services } = await started();
    fakes.menu.isOpen = true;
    // Entry 3 is 'Deliveries', whose component is 'DeliveryPage'; being set as root, it replaces
    // the sign-in screen instead of being stacked on it.
    await shell.chooseMenuEntry(shell.state.pages[3]);
    expect(fakes.menu.isOpen).toBe(false);
    expect(fakes.navigator.stack).toEqual([{ screen: 'DeliveryPage', params: undefined }]);
    expect(highlighted(shell)).toEqual(['Deliveries']);
    await services.auth.logout();
    await settle();
    expect(fakes.navigator.stack.map((s) => s.screen)).toEqual(['LoginPage']);
    // Signing out changes the root screen only; nothing on that path calls `highlight`, so the
    // last chosen entry stays marked.
    expect(highlighted(shell)).toEqual(['Deliveries']);
  });

  it("a menu entry's screen comes while the menu is still closing, not after", async () => {
    const { shell, fakes } = await started();
    let closed!: () => void;
    // This close stays pending until the test calls `closed()`. If the shell awaited the menu
    // before opening the page, the stack would still hold the sign-in screen at the check below.
    fakes.menu.close = () => new Promise<void>((resolve) => (closed = resolve));
    const chosen = shell.chooseMenuEntry(shell.state.pages[2]);
    await settle();
    expect(fakes.navigator.stack).toEqual([{ screen: 'PosPage', params: undefined }]);
    closed();
    await chosen;
    expect(highlighted(shell)).toEqual(['Orders & Quotes']);
  });

  it('answers the three events and ignores absent or empty values', async () => {
    const { shell, services, fakes } = await started();
    const { events } = services;
    // The second tile of the first row is published whole; the shell reads only its `title` to
    // move the highlight.
    events.publish('sideMenu:changed', dashboardTiles()[0][1]);
    expect(highlighted(shell)).toEqual(['Orders & Quotes']);
    events.publish('sideMenu:changed', '');
    events.publish('sideMenu:changed', undefined);
    expect(highlighted(shell)).toEqual(['Orders & Quotes']);
    events.publish('user:changed', { name: 'Dana Driver', email: 'dana@example.com' });
    // A null user is skipped, not read as a sign-out, so the name and email set just before
    // remain.
    events.publish('user:changed', null);
    expect(shell.state.user).toEqual({ name: 'Dana Driver', email: 'dana@example.com' });
    await fakes.navigator.push('RoaPage');
    await fakes.navigator.push('RoaCreatePage');
    // An empty value is no sign-out: the sign-in screen and the two pushed ones, three in all,
    // stay on the stack.
    events.publish('logout:changed', '');
    await settle();
    expect(fakes.navigator.stack).toHaveLength(3);
    events.publish('logout:changed', true);
    await settle();
    expect(fakes.navigator.stack.map((s) => s.screen)).toEqual(['LoginPage']);
  });

  it('shows the organisation of the session company', async () => {
    const { shell, services, fakes } = await started();
    signInAs(services, fakes.transport, { company: { organizationname: 'Acme Supply' } });
    expect(shell.organizationName).toBe('Acme Supply');
    // The name is read from the session at each access, so a change of company shows without a new
    // shell.
    signInAs(services, fakes.transport, { company: null });
    expect(shell.organizationName).toBe('');
  });
});

describe('back button', () => {
  it('closes the open save-options sheet first, then pops, then offers to exit', async () => {
    const { fakes, services } = await started();
    await fakes.navigator.push('RoaCreatePage');
    let sheetOpen = true;
    services.backGuard.holdSheet({ dismiss: async () => void (sheetOpen = false) });
    await fakes.lifecycle.pressBack();
    expect(sheetOpen).toBe(false);
    // Taking the sheet also lets go of it; if it were still held, the next press would dismiss it
    // again and never pop.
    expect(services.backGuard.takeSheet()).toBeUndefined();
    expect(fakes.navigator.stack).toHaveLength(2);
    await fakes.lifecycle.pressBack();
    expect(fakes.navigator.stack).toHaveLength(1);
    expect(fakes.overlays.alerts).toEqual([]);
  });

  it('on a root screen shows one exit prompt; Cancel re-arms it and Yes ends the app', async () => {
    const { fakes } = await started();
    await fakes.lifecycle.pressBack();
    // The first prompt is still unanswered, so this press is dropped and one alert remains.
    await fakes.lifecycle.pressBack();
    expect(fakes.overlays.alerts).toHaveLength(1);
    const prompt = fakes.overlays.alerts[0];
    expect(prompt).toMatchObject({ header: '', message: 'Do you want to exit app?', backdropDismiss: false });
    expect(prompt.buttons.map((b) => b.text)).toEqual(['Cancel', 'Yes']);
    prompt.press('Cancel');
    // The back press does not wait for the prompt's answer, so the flag that blocks a second
    // prompt is cleared only once pending work has run.
    await settle();
    expect(fakes.lifecycle.calls).not.toContain('exit');
    await fakes.lifecycle.pressBack();
    expect(fakes.overlays.alerts).toHaveLength(2);
    fakes.overlays.alerts[1].press('Yes');
    await settle();
    expect(fakes.lifecycle.calls).toContain('exit');
  });

  it('in a browser, which cannot close its tab, a root screen offers no exit', async () => {
    const { fakes } = await started();
    fakes.lifecycle.canExit = false;
    await fakes.lifecycle.pressBack();
    expect(fakes.overlays.alerts).toEqual([]);
    expect(fakes.lifecycle.calls).not.toContain('exit');
  });
});
