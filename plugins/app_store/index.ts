export { AppStoreChannel } from './app_store_channel';
