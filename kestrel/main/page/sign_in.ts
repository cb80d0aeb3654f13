// What the splash and login screens need only to sign someone in: the request layer with the
// login operations, the user record, and the localized table its failure texts come from. The
// web build keeps it out of the start chunk (sign_in_code.web.ts).
export { apiServer } from '@kestrel/net/api/api_server';

export { UserBean } from '../bean/bean_user';

export { localizedValues } from '../localization/string_ids';
