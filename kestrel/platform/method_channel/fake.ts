// The channel is plain JavaScript; tests use the real one and register their own answering side.
export { MethodChannel, MissingPluginError } from './index';
