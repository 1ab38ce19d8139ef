import type { AlertHandle, LoadingHandle, Notices } from '../platform/ports';
import type { Logger } from './logger';
import { dismissButton, messages, noAnswerText, toastDuration } from './messages';
import { plainAmountCents } from './money-typed';
import type { GlobalVariableProvider } from './session';
import { formBody, responseMessages } from './wire';

/** A text counts as not given when it is absent or empty. */
function given(text: string | undefined | null): text is string {
  return text !== undefined && text !== null && text !== '';
}

/** Request building and the client's notices. */
export class GlobalFunctionProvider {
  private noAnswerShownUntil = 0;

  constructor(
    private readonly session: GlobalVariableProvider,
    private readonly notices: Notices,
    private readonly logger: Logger,
  ) {}

  /** The sign-in form: only the API key authenticates, and the entry carries no params. */
  loginBuildRequestJSON(call: string, identifier: unknown): string {
    return formBody('request', {
      authenticate: { apikey: this.session.API_key },
      services: [{ call, identifier }],
    });
  }

  /** The full form. The empty text (or nothing) goes out as the text "null". */
  buildRequestJSON(call: string, identifier: unknown, params?: unknown): string {
    return formBody('request', {
      authenticate: { apikey: this.session.API_key, token: this.session.token },
      services: [
        {
          call,
          identifier: identifier === '' || identifier === undefined ? 'null' : identifier,
          params: params === '' || params === undefined ? 'null' : params,
        },
      ],
    });
  }

  /** The list form: one service entry per delivery id, in order. */
  buildRequestArrayJSON(call: string, ids: unknown[], kind: string): string {
    const services =
      kind === 'deliveryDetail'
        ? ids.map((id) => ({
            call,
            params: [],
            identifier: {
              delivery_log_for: 'salesorder',
              delivery_log_type: 'assigned',
              salesorder_delivery_id: id,
            },
          }))
        : [];
    return formBody('request', {
      authenticate: { apikey: this.session.API_key, token: this.session.token },
      services,
    });
  }

  warningAlert(title?: string, subTitle?: string): Promise<AlertHandle> {
    return this.notices.alert({
      header: given(title) ? title : messages.alertTitle,
      subHeader: given(subTitle) ? subTitle : messages.alertSubTitle,
      buttons: [{ text: dismissButton }],
    });
  }

  basicAlert(title?: string, subTitle?: string): Promise<AlertHandle> {
    return this.notices.alert({
      header: given(title) ? title : '',
      subHeader: given(subTitle) ? subTitle : messages.alertSubTitle,
      buttons: [{ text: dismissButton }],
    });
  }

  showLoading(text?: string): Promise<LoadingHandle> {
    return this.notices.loading(given(text) ? text : messages.loaderText);
  }

  authError(): Promise<AlertHandle> {
    return this.warningAlert('Auth Error', 'Please login again');
  }

  /** The standard report of a failed call: one alert per message, raised without waiting. */
  httpResponceError(response: unknown): void {
    this.logger.log('failed reply', response);
    for (const [key, text] of responseMessages(response)) {
      this.logger.log('message', { [key]: text });
      void this.warningAlert(`ERROR: ${key}`, text);
    }
  }

  httpResponceErrorToast(response: unknown): void {
    for (const [key, text] of responseMessages(response)) void this.basicTost(`ERROR: ${key}, ${text}`);
  }

  httpResponceSuccessToast(response: unknown): void {
    for (const [, text] of responseMessages(response)) void this.basicTost(text);
  }

  /**
   * Tells the user that their action got no reply that could be read. Several loads started by one
   * action (or actions repeated while it shows) give one toast, not a stack of them.
   */
  noAnswerToast(): void {
    const now = Date.now();
    if (now < this.noAnswerShownUntil) return;
    this.noAnswerShownUntil = now + toastDuration;
    void this.basicTost(noAnswerText);
  }

  basicTost(text: string): Promise<void> {
    return this.notices.toast({ message: text, duration: toastDuration, position: 'bottom' });
  }

  /**
   * The deposit prompt. Completes with the amount as typed once a valid amount is submitted, and
   * with null when the prompt closes otherwise (Cancel, a tap outside it).
   */
  alertInputNumber(maximum: number): Promise<string | null> {
    // The limit is the maximum as the prompt shows it, to the cent.
    const shown = Number(maximum).toFixed(2);
    const limit = plainAmountCents(shown);
    return new Promise<string | null>((resolve) => {
      const prompt = this.notices.alert({
        header: 'Deposit Amount',
        subHeader: `Please enter amount upto ${this.session.currencySymbol ?? ''}${shown}`,
        inputs: [{ name: 'amount', type: 'number', placeholder: '0.00', label: 'Deposit amount' }],
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          {
            text: 'Submit',
            handler: (values) => {
              const typed = values.amount ?? '';
              if (typed === '') {
                void this.basicTost('Please enter amount');
                return false;
              }
              // Only what the site takes: a plain amount with at most two decimals, above zero and
              // not above the maximum, compared in whole cents.
              const cents = plainAmountCents(typed);
              if (cents === undefined || cents <= 0 || limit === undefined || cents > limit) {
                void this.basicTost('Please enter valid amount');
                return false;
              }
              resolve(typed);
              return true;
            },
          },
        ],
      });
      // After a submitted amount this changes nothing: the first answer stands.
      void prompt
        .then((handle) => handle.closed)
        .then(
          () => resolve(null),
          () => resolve(null),
        );
    });
  }
}
