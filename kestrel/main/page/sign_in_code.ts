import * as signIn from './sign_in';

/** The sign-in code (sign_in.ts). */
export type SignInCode = typeof signIn;

// Phone bundles hold all the code: it is there at once, and the screens run as if it were
// imported (the browser's twin is sign_in_code.web.ts).

/**
 * Runs `run` with the sign-in code: at once when it is there, else once it has been fetched;
 * `failed` hears a fetch that did not succeed.
 */
export function withSignInCode(run: (code: SignInCode) => void, _failed: (error: unknown) => void): void {
  run(signIn);
}

/** Starts fetching the sign-in code, where it has to be fetched, without waiting for it. */
export function prefetchSignInCode(): void {}
