// What the splash and login screens need only to sign someone in: the request layer with the
// login operations, and the user record. The web build keeps it out of the start chunk
// (sign_in_code.web.ts).
export { apiServer } from '@kestrel/net/api/api_server';

export { UserBean } from '../bean/bean_user';
