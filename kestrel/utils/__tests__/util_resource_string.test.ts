/*
 * Checks that a resource key gives its localized text, and null when there is none. Most cases
 * load no table themselves and so rely on the shipped one being loaded on demand; the last hands
 * over an empty table first.
 */
import type * as LocalizationModule from '@kestrel/core/app_localizations';

import type * as ResourceModule from '../util_resource_string';

// The localization service is process-wide and takes its table once, so every case gets a
// fresh copy of the modules.
function freshModules(): {
  AppLocalizations: typeof LocalizationModule.AppLocalizations;
  getResString: typeof ResourceModule.getResString;
} {
  let modules!: ReturnType<typeof freshModules>;
  // Both modules come from one registry, so the AppLocalizations returned is the one getResString
  // reads. Loaded separately, a table set by a case would not reach it.
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    modules = {
      AppLocalizations: (require('@kestrel/core/app_localizations') as typeof LocalizationModule)
        .AppLocalizations,
      getResString: (require('../util_resource_string') as typeof ResourceModule).getResString,
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  return modules;
}

const pageContext = { page: 'test' };

describe('getResString', () => {
  it.each([
    ['app_name', 'Mirevo'],
    ['dialog_exit', '退出'],
    ['dialog_one_key_apply', '一键申请'],
    ['string_task_reward', '奖励'],
    ['error__100', '登录已过期，请重新登录'],
    ['error_not_code', '没有对应错误码信息'],
  ])('gives the text of %s', (key, text) => {
    expect(freshModules().getResString(pageContext, key)).toBe(text);
  });

  // Names such as "constructor" exist on every plain object through its prototype, so a bare index
  // into the table would find something. "APP_NAME" shows that case matters.
  it.each(['no_such_key', '', 'APP_NAME', 'constructor', '__proto__', 'toString', 'hasOwnProperty'])(
    'gives null for %p, not the key and not an inherited member',
    (key) => {
      expect(freshModules().getResString(pageContext, key)).toBeNull();
    },
  );

  it('works before the root has handed over the table, by loading the shipped one', () => {
    const { AppLocalizations, getResString } = freshModules();
    // Has to be read before getResString, whose first call loads the table.
    expect(AppLocalizations.isLoaded).toBe(false);
    expect(getResString(undefined, 'dialog_exit')).toBe('退出');
    expect(AppLocalizations.supportedLocales).toEqual([{ languageCode: 'zh', countryCode: 'CN' }]);
  });

  it('gives null instead of throwing when the loaded table has no text for the locale', () => {
    const { AppLocalizations, getResString } = freshModules();
    // An empty table still counts as loaded, so the shipped one does not step in; otherwise
    // app_name would give its usual text.
    AppLocalizations.load({});
    expect(() => getResString(pageContext, 'app_name')).not.toThrow();
    expect(getResString(pageContext, 'app_name')).toBeNull();
  });
});
