import { AppLocalizations } from '@kestrel/core/app_localizations';
import { codeChunks } from '@kestrel/platform/code_chunks';

import type * as SignIn from './sign_in';

/** The sign-in code (sign_in.ts). */
export type SignInCode = typeof SignIn;

// The login screen draws, and a first start with no one remembered leaves the splash screen,
// without the request layer and the user record: they are a chunk of their own, fetched when
// the login screen is up (while the user types) or when the splash screen has someone to sign
// in again. Once in, the screens use it at once, as the phones do. It brings the localized
// table, handed to the localization service before any of its code runs: a request's failure
// text is looked up in it (load_texts.web.ts).

let loaded: SignInCode | null = null;
let pending: Promise<SignInCode> | null = null;

function load(): Promise<SignInCode> {
  pending ??= codeChunks
    .load('sign_in', () => import('./sign_in'))
    .then(
      (code) => {
        AppLocalizations.load(code.localizedValues);
        return (loaded = code);
      },
      (error: unknown) => {
        // Fetched again the next time it is needed.
        pending = null;
        throw error;
      },
    );
  return pending;
}

/**
 * Runs `run` with the sign-in code: at once when it is there, else once it has been fetched;
 * `failed` hears a fetch that did not succeed (after the page's one reload for it).
 */
export function withSignInCode(run: (code: SignInCode) => void, failed: (error: unknown) => void): void {
  if (loaded) {
    run(loaded);
    return;
  }
  load().then(run, failed);
}

/** Starts fetching the sign-in code without waiting for it. */
export function prefetchSignInCode(): void {
  load().catch(() => undefined);
}
