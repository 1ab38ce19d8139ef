import type { AlertButton, AlertHandle, LoadingHandle, Overlays } from '../platform/ports';
import type { Logger } from './logger';
import { dismissButton, messages, noAnswerText, toastDuration } from './messages';
import { responseMessages } from './wire';

// Everything the user is told goes through here: alerts with the one button "Dismiss", toasts of
// 3 s at the bottom, the loading indicator with the text "Loading", the questions a screen asks,
// and the standard reports of what a site answered.

/** A text counts as not given when it is absent or empty. */
function given(text: string | undefined | null): text is string {
  return text !== undefined && text !== null && text !== '';
}

/** A question with two answers. */
export interface Question {
  header: string;
  subHeader?: string;
  message?: string;
  /** The button that answers no (the alert's cancel), and the one that answers yes. */
  no: string;
  yes: string;
  /** The yes button is drawn as destructive (leaving with work unsaved, say). */
  destructive?: boolean;
  /** Whether a tap outside answers no; by default only the two buttons answer. */
  backdropDismiss?: boolean;
}

export class Notices {
  private noAnswerShownUntil = 0;

  constructor(
    private readonly overlays: Overlays,
    private readonly logger: Logger,
  ) {}

  /** A warning: the given title (or "ERROR") and text (or the standard one), and "Dismiss". */
  warningAlert(title?: string, subTitle?: string): Promise<AlertHandle> {
    return this.overlays.alert({
      header: given(title) ? title : messages.alertTitle,
      subHeader: given(subTitle) ? subTitle : messages.alertSubTitle,
      buttons: [{ text: dismissButton }],
    });
  }

  /** A plain alert: the given title (or none) and text (or the standard one), and "Dismiss". */
  plainAlert(title?: string, subTitle?: string): Promise<AlertHandle> {
    return this.overlays.alert({
      header: given(title) ? title : '',
      subHeader: given(subTitle) ? subTitle : messages.alertSubTitle,
      buttons: [{ text: dismissButton }],
    });
  }

  showLoading(text?: string): Promise<LoadingHandle> {
    return this.overlays.loading(given(text) ? text : messages.loaderText);
  }

  authError(): Promise<AlertHandle> {
    return this.warningAlert('Auth Error', 'Please login again');
  }

  /** A failed call's messages: one alert each, titled "ERROR: " and the message's key. */
  siteErrors(response: unknown): void {
    this.logger.log('failed reply', response);
    for (const [key, text] of responseMessages(response)) {
      this.logger.log('message', { [key]: text });
      void this.warningAlert(`ERROR: ${key}`, text);
    }
  }

  /** A failed call's messages as toasts: "ERROR: " with the key, a comma, and the text. */
  siteErrorToasts(response: unknown): void {
    for (const [key, text] of responseMessages(response)) void this.toast(`ERROR: ${key}, ${text}`);
  }

  /** A successful call's messages, one toast each. */
  siteMessageToasts(response: unknown): void {
    for (const [, text] of responseMessages(response)) void this.toast(text);
  }

  /**
   * Tells the user that their action got no reply that could be read. Several loads started by one
   * action (or actions repeated while it shows) give one toast, not a stack of them.
   */
  noAnswerToast(): void {
    const now = Date.now();
    if (now < this.noAnswerShownUntil) return;
    this.noAnswerShownUntil = now + toastDuration;
    void this.toast(noAnswerText);
  }

  toast(text: string, duration = toastDuration): Promise<void> {
    return this.overlays.toast({ message: text, duration, position: 'bottom' });
  }

  /** Asks a question; true when it is answered yes, false for no or any other way it closes. */
  async confirm(question: Question): Promise<boolean> {
    const buttons: AlertButton[] = [
      { text: question.no, role: 'cancel' },
      { text: question.yes, ...(question.destructive ? { role: 'destructive' as const } : {}) },
    ];
    const handle = await this.overlays.alert({
      header: question.header,
      subHeader: question.subHeader,
      message: question.message,
      backdropDismiss: question.backdropDismiss ?? false,
      buttons,
    });
    return (await handle.closed) === question.yes;
  }
}
