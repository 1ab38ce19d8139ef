/*
 * Maps the call names a client sends to the functions that answer them. The two tables are kept
 * apart by what their handlers need: the first kind gets a context without a user, the second one
 * with user and location filled in. A handler placed in the wrong table would either lack its
 * session or demand one too early.
 */
import { accountGet, accountSearch, userList } from './accounts';
import type { SessionHandler, SignInHandler } from './context';
import { deliveryDetail, deliveryList, submitDelivery } from './deliveries';
import {
  initiateOrderCip,
  initiateOrderExpinet,
  initiateReceiptCip,
  initiateReceiptExpinet,
  validateOrderCip,
  validateReceiptCip,
} from './payments';
import { applyAmount, checkReceiptExists, createReceipt, invoicesToApply, receiptList } from './receipts';
import { salesOrderHistory } from './sales-orders';
import { authenticate, mobileVersion } from './signin';

/**
 * Listed in neither table, so a lookup there does not find this name and the dispatcher has to
 * compare against it separately.
 */
export const apiKeyCall = 'apikey/get';

/** Calls made before sign-in: they carry the API key only. */
export const signInCalls: Record<string, SignInHandler> = {
  'config/mobile_version': mobileVersion,
  'user/authenticate': authenticate,
};

/** Calls of a signed-in user: API key and session token. */
export const sessionCalls: Record<string, SessionHandler> = {
  'user/all': userList,
  'account/search': accountSearch,
  'account/get': accountGet,
  'roa_adj/all': receiptList,
  'roa_adj/checkROAexists': checkReceiptExists,
  'roa_adj/create': createReceipt,
  'roa_adj/getInvoicesListToApplyAmount': invoicesToApply,
  'roa_adj/updateAndApplyAmount': applyAmount,
  'roa_adj/initiateCIPpayment': initiateReceiptCip,
  'roa_adj/initiateExpinetPayment': initiateReceiptExpinet,
  'roa_adj/validateCIPpayment': validateReceiptCip,
  'sales_order/history': salesOrderHistory,
  'sales_order/initiateCIPpayment': initiateOrderCip,
  'sales_order/initiateExpinetPayment': initiateOrderExpinet,
  'sales_order/validateCIPpayment': validateOrderCip,
  'delivery/all': deliveryList,
  'delivery/get': deliveryDetail,
  'delivery/update': submitDelivery,
};
