// async-mutex is plain JavaScript, so tests use the real lock.
export { locks } from './index';
