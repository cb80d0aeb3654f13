import { AppLocalizations } from '@kestrel/core/app_localizations';

/**
 * The text for `key` in the locale in force at `context`, or null when the table has no such
 * key. Never the key itself and never an error: a missing text must not break the screen that
 * asked for it. In a browser the table comes with the sign-in code, which every lookup follows
 * (kestrel/main/localization/load_texts.web.ts); before that, there is no text. Phone twin:
 * util_resource_string.ts.
 */
export function getResString(context: unknown, key: string): string | null {
  try {
    return AppLocalizations.isLoaded ? AppLocalizations.of(context).lookup(key) : null;
  } catch {
    return null;
  }
}
