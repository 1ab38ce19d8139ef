// Every call string the client sends, in one table grouped by subject.
export const endpoints = {
  signIn: {
    login: 'user/authenticate',
    apiKey: 'apikey/get',
    appVersion: 'config/mobile_version',
  },
  cardPayment: {
    createROA: 'roa_adj/initiateCIPpayment',
    paymentPOS: 'sales_order/initiateCIPpayment',
    expinetpaymentPOS: 'sales_order/initiateExpinetPayment',
    expinetcreateROA: 'roa_adj/initiateExpinetPayment',
    validateCreateROA: 'roa_adj/validateCIPpayment',
    validatePaymentPOS: 'sales_order/validateCIPpayment',
  },
  usersAndAccounts: {
    userList: 'user/all',
    search: { MasterAccountName: 'account/search' },
    accountfromAccountNo: 'account/get',
  },
  salesOrders: {
    listing: 'sales_order/history',
  },
  roa: {
    listing: 'roa_adj/all',
    create: 'roa_adj/create',
    getInvoicesListToApplyAmount: 'roa_adj/getInvoicesListToApplyAmount',
    updateAndApplyAmount: 'roa_adj/updateAndApplyAmount',
    checkROAexists: 'roa_adj/checkROAexists',
  },
  deliveries: {
    listing: 'delivery/all',
    detail: 'delivery/get',
    submitDelivery: 'delivery/update',
  },
} as const;
