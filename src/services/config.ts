// Compiled-in configuration shared by the service layer and the screens.
// The client's version lives in package.json alone (the build keeps only this field of it).
export { version as appVersion } from '../../package.json';
export const append_URL = '/bxapi/';
export const comm_protocol = 'http://';
export const http_Pagination_limit = 20;
/** Time-out of a hosted card payment, in ms. */
export const payment_timeout = 600000;
/** Delay before the payment browser is closed once a result is known, in ms. */
export const payment_success_timeout = 500;
/** Period of payment status polling, in ms. */
export const payment_status_check = 5000;
/** A request that has not completed after this long counts as a transport failure (empty body). */
export const http_timeout = 60000;

/** The selector sent with every request. */
export const webservicefor = 'bx_mobile';

/** Keys of the remembered sign-in details. */
export const storageKeys = {
  username: 'username',
  url: 'url',
  password: 'password',
} as const;
