// The receipt screens open one another (create, account search, apply), so they load as one chunk.
export { default as RoaCreatePage } from '../pages/ROA/roa-create/RoaCreatePage.vue';
export { default as RoaApplyAmountPage } from '../pages/ROA/roa-apply-amount/RoaApplyAmountPage.vue';
export { default as SearchAccountNamePage } from '../pages/search/search-account-name/SearchAccountNamePage.vue';
