import { AppLocalizations } from '@kestrel/core/app_localizations';

import { localizedValues } from './string_ids';

/** Hands the localized table to the localization service; the root does it at start. */
export function loadLocalizedTexts(): void {
  AppLocalizations.load(localizedValues);
}
