import type { MenuPage } from '../../services/menu';
import type { Services } from '../../services';
import { appEventNames } from '../../services/events';

export function createDashboardPage(services: Services, menu: MenuPage[][]) {
  const { ports, events } = services;

  /** The screen is shown: the side menu is on again (the sign-in screen turned it off). */
  async function shown(): Promise<void> {
    await ports.menu.enable(true, 'main').catch(() => undefined);
  }

  /** A tile makes its screen the root and moves the side menu highlight to the same title. */
  async function setRootPage(tile: MenuPage | undefined): Promise<void> {
    if (!tile?.component) return;
    await ports.navigator.setRoot(tile.component);
    events.publish(appEventNames.sideMenuChanged, tile);
  }

  /** Each row as three cells; cells past the row's tiles are empty. */
  const cells = menu.map((row) => [row[0], row[1], row[2]] as Array<MenuPage | undefined>);

  return { menu, cells, shown, setRootPage };
}
