// Browsers: the localized table comes with the sign-in code (sign_in.ts, sign_in_code.web.ts),
// not in the start chunk. In a browser every lookup in it is a request's failure text (the
// permission dialog, the one text the splash screen looks up, is never shown there), and every
// request waits for the sign-in code: the request layer is part of it, and the later pages open
// only once someone has signed in with it. Phone twin: load_texts.ts.

/** Nothing at start: the sign-in code hands the table over once it is in. */
export function loadLocalizedTexts(): void {}
