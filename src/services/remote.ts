import type { ReplyRecord } from '../platform/ports';
import { http_Pagination_limit } from './config';
import { endpoints } from './endpoints';
import type { GlobalFunctionProvider } from './notices';
import type { HttpCallsProvider } from './http';
import type { SiteRecord } from '../lib/records';
import type { GlobalVariableProvider } from './session';

// The remote operations of the site, grouped by subject. Each builds one request, posts it and
// hands the pending reply back unread; no operation checks its arguments.

abstract class RemoteService {
  constructor(
    protected readonly gf: GlobalFunctionProvider,
    protected readonly http: HttpCallsProvider,
    protected readonly session: GlobalVariableProvider,
  ) {}

  protected send(call: string, identifier: unknown, params?: unknown): Promise<ReplyRecord> {
    return this.http.post(this.gf.buildRequestJSON(call, identifier, params));
  }
}

export type { SiteRecord };

export class RoaProvider extends RemoteService {
  getRoaList(offset: number, search: string): Promise<ReplyRecord> {
    return this.send(
      endpoints.roa.listing,
      { limit: http_Pagination_limit, offset, sort_column: 'date', sort_order: 'desc', search },
      '',
    );
  }

  checkROAexists(roa: SiteRecord): Promise<ReplyRecord> {
    return this.send(endpoints.roa.checkROAexists, roa, '');
  }

  createROA(roa: SiteRecord): Promise<ReplyRecord> {
    return this.send(endpoints.roa.create, '', roa);
  }

  getInvoicesListToApplyAmount(query: SiteRecord): Promise<ReplyRecord> {
    return this.send(endpoints.roa.getInvoicesListToApplyAmount, '', query);
  }

  ROAupdateAndApplyAmount(application: SiteRecord): Promise<ReplyRecord> {
    return this.send(
      endpoints.roa.updateAndApplyAmount,
      { roaadjid: application.roaadjid, account_id: application.account_id },
      application,
    );
  }
}

export class GlobalProvider extends RemoteService {
  getUserList(): Promise<ReplyRecord> {
    return this.send(endpoints.usersAndAccounts.userList, '', '');
  }

  searchMasterAccountName(term: string): Promise<ReplyRecord> {
    return this.send(endpoints.usersAndAccounts.search.MasterAccountName, { searchkeyword: term }, '');
  }

  getAccountfromAccountNo(accountNumber: unknown): Promise<ReplyRecord> {
    return this.send(endpoints.usersAndAccounts.accountfromAccountNo, { account_number: accountNumber }, '');
  }
}

export class PosProvider extends RemoteService {
  getSalesOrderList(offset: number, search?: string): Promise<ReplyRecord> {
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

export class DeliveryProvider extends RemoteService {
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

  // The search text is taken but not sent: the site filters these lists by user and location only.
  getDeliveryOrderList(offset: number, _search?: string): Promise<ReplyRecord> {
    return this.list(offset, 'assigned');
  }

  getDeliveredOrderList(offset: number, _search?: string): Promise<ReplyRecord> {
    return this.list(offset, 'delivered');
  }

  getAllDeliveryOrderList(offset: number, _search?: string): Promise<ReplyRecord> {
    return this.list(offset, 'all');
  }

  getDeliveryDetail(ids: unknown[]): Promise<ReplyRecord> {
    return this.http.post(this.gf.buildRequestArrayJSON(endpoints.deliveries.detail, ids, 'deliveryDetail'));
  }

  submitDelivery(delivery: DeliverySubmission): Promise<ReplyRecord> {
    return this.send(
      endpoints.deliveries.submitDelivery,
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

export type PaymentKind = 'createROA' | 'paymentPOS';

/** The card gateways, under the names the user picks them by and the site is told. */
export type PaymentMethod = 'ChargeItPro' | 'Expinent';

/** The answer of the payment option dialog. */
export interface PaymentInfo {
  paymentMethod: PaymentMethod;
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

export class PaymentProvider extends RemoteService {
  private fixedParams(kind: PaymentKind, details: SalesOrderPaymentDetails | ''): SiteRecord {
    return {
      locationid: this.session.locationid,
      logged_user_id: this.session.userId,
      ...(kind === 'paymentPOS' && details ? details : {}),
    };
  }

  makeCIPpayment(
    amount: unknown,
    kind: PaymentKind,
    details: SalesOrderPaymentDetails | '',
    paymentInfo: PaymentInfo,
  ): Promise<ReplyRecord> {
    const chargeItPro = paymentInfo.paymentMethod === 'ChargeItPro';
    const call =
      kind === 'createROA'
        ? chargeItPro
          ? endpoints.cardPayment.createROA
          : endpoints.cardPayment.expinetcreateROA
        : chargeItPro
          ? endpoints.cardPayment.paymentPOS
          : endpoints.cardPayment.expinetpaymentPOS;
    return this.send(call, '', { amount, ...this.fixedParams(kind, details), email: paymentInfo.email });
  }

  checkCIPPayment(
    transactionId: unknown,
    kind: PaymentKind,
    details: SalesOrderPaymentDetails | '',
  ): Promise<ReplyRecord> {
    const call =
      kind === 'createROA'
        ? endpoints.cardPayment.validateCreateROA
        : endpoints.cardPayment.validatePaymentPOS;
    return this.send(call, '', { transactionID: transactionId, ...this.fixedParams(kind, details) });
  }
}
