import type { ReplyRecord } from '../platform/ports';
import { http_Pagination_limit } from './config';
import { endpoints } from './endpoints';
import type { SiteRecord } from '../lib/records';
import type { Session } from './session';

// The remote operations of the site, grouped by subject. Each builds one request, posts it through
// the session's site client and hands the pending reply back unread; no operation checks its
// arguments.

abstract class RemoteService {
  constructor(protected readonly session: Session) {}

  protected send(call: string, identifier: unknown, params?: unknown): Promise<ReplyRecord> {
    return this.session.client.send(call, identifier, params);
  }
}

export type { SiteRecord };

/** Receipts on account. */
export class ReceiptService extends RemoteService {
  list(offset: number, search: string): Promise<ReplyRecord> {
    return this.send(
      endpoints.receipts.listing,
      { limit: http_Pagination_limit, offset, sort_column: 'date', sort_order: 'desc', search },
      '',
    );
  }

  checkExists(roa: SiteRecord): Promise<ReplyRecord> {
    return this.send(endpoints.receipts.checkExists, roa, '');
  }

  create(roa: SiteRecord): Promise<ReplyRecord> {
    return this.send(endpoints.receipts.create, '', roa);
  }

  openItems(query: SiteRecord): Promise<ReplyRecord> {
    return this.send(endpoints.receipts.openDocuments, '', query);
  }

  apply(application: SiteRecord): Promise<ReplyRecord> {
    return this.send(
      endpoints.receipts.apply,
      { roaadjid: application.roaadjid, account_id: application.account_id },
      application,
    );
  }
}

/** The site's users and customer accounts. */
export class AccountService extends RemoteService {
  users(): Promise<ReplyRecord> {
    return this.send(endpoints.usersAndAccounts.userList, '', '');
  }

  search(term: string): Promise<ReplyRecord> {
    return this.send(endpoints.usersAndAccounts.accountSearch, { searchkeyword: term }, '');
  }

  byNumber(accountNumber: unknown): Promise<ReplyRecord> {
    return this.send(endpoints.usersAndAccounts.accountByNumber, { account_number: accountNumber }, '');
  }
}

/** Sales orders and quotes. */
export class OrderService extends RemoteService {
  list(offset: number, search?: string): Promise<ReplyRecord> {
    return this.send(
      endpoints.salesOrders.listing,
      {
        limit: http_Pagination_limit,
        offset,
        sort_column: '',
        sort_order: 'desc',
        search: search ?? '',
        sales_order_sub_status: ['Pending', 'Accepted Quote'],
      },
      '',
    );
  }
}

/** What the deliver screen submits. */
export interface DeliverySubmission {
  salesorder_delivery_id: string;
  salesorder_products: SiteRecord[];
  signature: string;
  images: string[];
}

export class DeliveryService extends RemoteService {
  private list(offset: number, type: 'assigned' | 'delivered' | 'all'): Promise<ReplyRecord> {
    const identifier: SiteRecord = {
      limit: http_Pagination_limit,
      offset,
      delivery_log_for: 'salesorder',
      delivery_log_type: type,
      filter_current_location: this.session.location,
    };
    if (type !== 'all') identifier.filter_current_user_id = this.session.userId;
    return this.send(endpoints.deliveries.listing, identifier, '');
  }

  /** The user's own orders still to deliver. The site filters these lists by user and location only. */
  assigned(offset: number): Promise<ReplyRecord> {
    return this.list(offset, 'assigned');
  }

  delivered(offset: number): Promise<ReplyRecord> {
    return this.list(offset, 'delivered');
  }

  /** Every order of the user's location. */
  all(offset: number): Promise<ReplyRecord> {
    return this.list(offset, 'all');
  }

  /** The details of several orders in one request, one entry (and one response) per order. */
  details(ids: unknown[]): Promise<ReplyRecord> {
    return this.session.client.sendEach(
      endpoints.deliveries.detail,
      ids.map((id) => ({
        delivery_log_for: 'salesorder',
        delivery_log_type: 'assigned',
        salesorder_delivery_id: id,
      })),
    );
  }

  submit(delivery: DeliverySubmission): Promise<ReplyRecord> {
    return this.send(
      endpoints.deliveries.submit,
      {
        delivery_log_for: 'salesorder',
        delivery_log_type: 'assigned',
        salesorder_delivery_id: delivery.salesorder_delivery_id,
        salesorder_products: delivery.salesorder_products,
      },
      { signature: delivery.signature, images: delivery.images, delivery_status: 'Delivered' },
    );
  }
}

export type PaymentKind = 'receipt' | 'salesOrder';

/** The two card gateways whose hosted pages take the payments. */
export type CardGateway = 'ChargeItPro' | 'Expinet';

/** The answer of the payment option dialog: the gateway chosen and the e-mail for the invoice. */
export interface PaymentInfo {
  gateway: CardGateway;
  email: string;
}

/** What a sales order payment carries besides the fixed members. */
export interface SalesOrderPaymentDetails {
  salesorderid: unknown;
  salesorder_no: unknown;
  account_number: unknown;
  account_id: unknown;
  payment_for: 'Deposit' | 'SalesOrder';
}

/** Card payments through the site's gateways. */
export class PaymentService extends RemoteService {
  private fixedParams(kind: PaymentKind, details: SalesOrderPaymentDetails | ''): SiteRecord {
    return {
      locationid: this.session.locationId,
      logged_user_id: this.session.userId,
      ...(kind === 'salesOrder' && details ? details : {}),
    };
  }

  initiate(
    amount: unknown,
    kind: PaymentKind,
    details: SalesOrderPaymentDetails | '',
    paymentInfo: PaymentInfo,
  ): Promise<ReplyRecord> {
    const chargeItPro = paymentInfo.gateway === 'ChargeItPro';
    const call =
      kind === 'receipt'
        ? chargeItPro
          ? endpoints.cardPayment.receiptChargeItPro
          : endpoints.cardPayment.receiptExpinet
        : chargeItPro
          ? endpoints.cardPayment.salesOrderChargeItPro
          : endpoints.cardPayment.salesOrderExpinet;
    return this.send(call, '', { amount, ...this.fixedParams(kind, details), email: paymentInfo.email });
  }

  validate(
    transactionId: unknown,
    kind: PaymentKind,
    details: SalesOrderPaymentDetails | '',
  ): Promise<ReplyRecord> {
    const call =
      kind === 'receipt' ? endpoints.cardPayment.validateReceipt : endpoints.cardPayment.validateSalesOrder;
    return this.send(call, '', { transactionID: transactionId, ...this.fixedParams(kind, details) });
  }
}

/** The remote operations by subject, over one session. */
export function remoteServices(session: Session) {
  return {
    receipts: new ReceiptService(session),
    accounts: new AccountService(session),
    orders: new OrderService(session),
    deliveries: new DeliveryService(session),
    payments: new PaymentService(session),
  };
}

export type RemoteServices = ReturnType<typeof remoteServices>;
