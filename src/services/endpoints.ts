// Every call string the client sends, in one table grouped by subject.
export const endpoints = {
  signIn: {
    login: 'user/authenticate',
    apiKey: 'apikey/get',
    appVersion: 'config/mobile_version',
  },
  cardPayment: {
    receiptChargeItPro: 'roa_adj/initiateCIPpayment',
    salesOrderChargeItPro: 'sales_order/initiateCIPpayment',
    salesOrderExpinet: 'sales_order/initiateExpinetPayment',
    receiptExpinet: 'roa_adj/initiateExpinetPayment',
    validateReceipt: 'roa_adj/validateCIPpayment',
    validateSalesOrder: 'sales_order/validateCIPpayment',
  },
  usersAndAccounts: {
    userList: 'user/all',
    accountSearch: 'account/search',
    accountByNumber: 'account/get',
  },
  salesOrders: {
    listing: 'sales_order/history',
  },
  receipts: {
    listing: 'roa_adj/all',
    create: 'roa_adj/create',
    openDocuments: 'roa_adj/getInvoicesListToApplyAmount',
    apply: 'roa_adj/updateAndApplyAmount',
    checkExists: 'roa_adj/checkROAexists',
  },
  deliveries: {
    listing: 'delivery/all',
    detail: 'delivery/get',
    submit: 'delivery/update',
  },
} as const;
