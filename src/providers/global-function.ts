import type { Notices, OverlayHandle } from '../platform/ports';
import { webservicefor } from './config';
import type { Logger } from './logger';
import { dismissButton, messages, toastDuration } from './messages';
import type { GlobalVariableProvider } from './session';

/** The response record of one service: `services[i].response` of a reply. */
export type SiteResponse = Record<string, unknown>;

/** A text counts as not given when it is absent or empty. */
function given(text: string | undefined | null): text is string {
  return text !== undefined && text !== null && text !== '';
}

/** Form-encodes the envelope field and the selector, in that order. */
export function formBody(field: 'request' | 'data', envelope: unknown): string {
  return new URLSearchParams([
    [field, JSON.stringify(envelope)],
    ['webservicefor', webservicefor],
  ]).toString();
}

/**
 * The keys of a message object in the order they are reported: keys made only of digits first,
 * in rising numeric order, then the others in the order the reply lists them.
 */
export function messageKeys(messageObject: Record<string, unknown>): string[] {
  const keys = Object.keys(messageObject);
  const digits = keys.filter((k) => /^\d+$/.test(k));
  const others = keys.filter((k) => !/^\d+$/.test(k));
  digits.sort((a, b) => {
    const byValue = BigInt(a) < BigInt(b) ? -1 : BigInt(a) > BigInt(b) ? 1 : 0;
    return byValue || (a < b ? -1 : a > b ? 1 : 0);
  });
  return [...digits, ...others];
}

function messageText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  try {
    return JSON.stringify(value);
  } catch {
    return '';
  }
}

/** The messages of a response, as [key, text] pairs in report order; none when unreadable. */
export function responseMessages(response: unknown): Array<[string, string]> {
  if (!response || typeof response !== 'object') return [];
  const msg = (response as SiteResponse).msg;
  if (!Array.isArray(msg) || msg.length === 0) return [];
  const first: unknown = msg[0];
  if (!first || typeof first !== 'object' || Array.isArray(first)) return [];
  const object = first as Record<string, unknown>;
  return messageKeys(object).map((k) => [k, messageText(object[k])]);
}

/** Request building and the client's notices. */
export class GlobalFunctionProvider {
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

  warningAlert(title?: string, subTitle?: string): Promise<OverlayHandle> {
    return this.notices.alert({
      header: given(title) ? title : messages.alertTitle,
      subHeader: given(subTitle) ? subTitle : messages.alertSubTitle,
      buttons: [{ text: dismissButton }],
    });
  }

  basicAlert(title?: string, subTitle?: string): Promise<OverlayHandle> {
    return this.notices.alert({
      header: given(title) ? title : '',
      subHeader: given(subTitle) ? subTitle : messages.alertSubTitle,
      buttons: [{ text: dismissButton }],
    });
  }

  showLoading(text?: string): Promise<OverlayHandle> {
    return this.notices.loading(given(text) ? text : messages.loaderText);
  }

  authError(): Promise<OverlayHandle> {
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

  basicTost(text: string): Promise<void> {
    return this.notices.toast({ message: text, duration: toastDuration, position: 'bottom' });
  }

  /**
   * The deposit prompt. Completes with the amount as typed once a valid amount is submitted;
   * when the user cancels it never completes.
   */
  alertInputNumber(maximum: number): Promise<string> {
    return new Promise<string>((resolve) => {
      void this.notices.alert({
        header: 'Deposit Amount',
        subHeader: `Please enter amount upto ${this.session.currencySymbol ?? ''}${Number(maximum).toFixed(2)}`,
        inputs: [{ name: 'amount', type: 'number', placeholder: '0.00' }],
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
              const amount = Number(typed);
              if (amount > maximum || amount === 0) {
                void this.basicTost('Please enter valid amount');
                return false;
              }
              resolve(typed);
              return true;
            },
          },
        ],
      });
    });
  }
}
