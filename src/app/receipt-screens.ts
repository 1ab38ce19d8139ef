// The receipt screens open one another (create, account search, apply), so they load as one chunk.
export { default as RoaCreatePage } from '../screens/receipts/create/RoaCreatePage.vue';
export { default as RoaApplyAmountPage } from '../screens/receipts/apply/RoaApplyAmountPage.vue';
export { default as SearchAccountNamePage } from '../screens/receipts/account-search/SearchAccountNamePage.vue';
