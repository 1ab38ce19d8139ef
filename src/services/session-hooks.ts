/**
 * What the work areas hang on the edges of a session: questions asked before a sign-out the user
 * chose (work on the device not yet with the site, say), and tasks run once the dashboard shows
 * after a sign-in (looking at what an earlier run left unfinished). A refused session's sign-out
 * asks nothing: the site has already ended it.
 */
export class SessionHooks {
  private readonly signOutChecks: Array<() => Promise<boolean>> = [];
  private readonly signedInTasks: Array<() => Promise<void>> = [];

  constructor(private readonly log: (message: string, error: unknown) => void) {}

  /** A question before a chosen sign-out; resolving false keeps the user signed in. */
  beforeSignOut(check: () => Promise<boolean>): void {
    this.signOutChecks.push(check);
  }

  /** A task for each sign-in, once the dashboard is shown. */
  afterSignIn(task: () => Promise<void>): void {
    this.signedInTasks.push(task);
  }

  /** Asks the checks in turn; the first that says no ends the asking. */
  async maySignOut(): Promise<boolean> {
    for (const check of this.signOutChecks) {
      if (!(await check())) return false;
    }
    return true;
  }

  /** Starts the tasks in turn, one after another; a failure is logged and the next still runs. */
  async signedIn(): Promise<void> {
    for (const task of this.signedInTasks) {
      try {
        await task();
      } catch (error) {
        this.log('a task after sign-in failed', error);
      }
    }
  }
}
