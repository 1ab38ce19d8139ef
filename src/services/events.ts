/**
 * Keeps handlers by event name and runs them synchronously, in subscription order, whenever a
 * value is published under that name.
 */
export type EventHandler = (value: unknown) => void;

/** Application events, published by name with one value. */
export class AppEvents {
  private readonly handlers = new Map<string, EventHandler[]>();

  subscribe(name: string, handler: EventHandler): () => void {
    const list = this.handlers.get(name) ?? [];
    list.push(handler);
    this.handlers.set(name, list);
    return () => {
      const current = this.handlers.get(name) ?? [];
      this.handlers.set(
        name,
        current.filter((h) => h !== handler),
      );
    };
  }

  publish(name: string, value: unknown): void {
    // Subscribing pushes onto the live list, so the copy keeps a handler added during this round
    // from running in it.
    for (const handler of [...(this.handlers.get(name) ?? [])]) handler(value);
  }
}

export const appEventNames = {
  sideMenuChanged: 'sideMenu:changed',
  userChanged: 'user:changed',
  logoutChanged: 'logout:changed',
} as const;
