export { AppStoreChannel } from './app_store_channel';
export { AppStoreHost } from './app_store_host';
