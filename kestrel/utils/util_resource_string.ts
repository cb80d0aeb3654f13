import { AppLocalizations } from '@kestrel/core/app_localizations';
import { localizedValues } from '@kestrel/core/string_ids';

/**
 * The text for `key` in the locale in force at `context`, or null when the table has no such
 * key. Never the key itself and never an error: a missing text must not break the screen that
 * asked for it.
 */
export function getResString(context: unknown, key: string): string | null {
  try {
    // The root hands over the table at start, but a lookup may come first (a service used
    // before the first frame, or a test); the table is the same either way.
    if (!AppLocalizations.isLoaded) AppLocalizations.load(localizedValues);
    return AppLocalizations.of(context).lookup(key);
  } catch {
    return null;
  }
}
