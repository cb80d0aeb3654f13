/*
 * Checks how a server status becomes a text for the user, and how the map behind it is filled and
 * kept. Each case loads its own copies of the lookup and localization modules, so neither map
 * entries nor a changed locale reach the next case. The first lookup fills the map from the
 * localized table and later ones read it; the cases on call counts, locale change and preset
 * entries test that from different sides.
 */
import type * as LocalizationModule from '@kestrel/core/app_localizations';
import { localizedValues } from '@kestrel/main/localization/string_ids';

import type * as ErrorModule from '../util_error_message';

// errorMap lives as long as the process; each case takes fresh modules so it starts empty.
function freshModules(): {
  ErrorMessageUtil: typeof ErrorModule.ErrorMessageUtil;
  localization: typeof LocalizationModule;
} {
  let modules!: ReturnType<typeof freshModules>;
  // isolateModules runs its callback synchronously, so modules is set before the return. Both
  // requires share one registry: the localization copy handed back is the one the lookups use,
  // which the spy and the locale changes below depend on.
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    modules = {
      ErrorMessageUtil: (require('../util_error_message') as typeof ErrorModule).ErrorMessageUtil,
      localization: require('@kestrel/core/app_localizations') as typeof LocalizationModule,
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  return modules;
}

const pageContext = { page: 'main' };

describe('ErrorMessageUtil', () => {
  // The first seven statuses are in the code table. The last five are not, so they get the
  // fallback text, a colon and the number.
  it.each([
    [-100, '登录已过期，请重新登录'],
    [-1, '参数有误'],
    [-10, '接口异常'],
    [103, '手机号密码不匹配'],
    [202, '手机号码已经在 [Pellumo] 注册，请直接登录'],
    [433, '今日 [身份证与姓名] 错误次数已达上限'],
    [803, '请求过于频繁，请稍后重试'],
    [0, '没有对应错误码信息:0'],
    [432, '没有对应错误码信息:432'],
    [431, '没有对应错误码信息:431'],
    [-5, '没有对应错误码信息:-5'],
    [200, '没有对应错误码信息:200'],
  ])('gives status %i the text %s', (status, text) => {
    const { ErrorMessageUtil } = freshModules();
    expect(ErrorMessageUtil.instance.getErrorMessageByStatus(pageContext, status)).toBe(text);
  });

  it('fills the map with the 49 codes in table order on the first lookup', () => {
    const { ErrorMessageUtil } = freshModules();
    expect(ErrorMessageUtil.errorMap.size).toBe(0);
    // Status 0 has no text of its own, yet the lookup still fills the whole map, because filling
    // depends only on the map being empty.
    ErrorMessageUtil.instance.getErrorMessageByStatus(pageContext, 0);
    const codes = [...ErrorMessageUtil.errorMap.keys()];
    expect(codes).toHaveLength(49);
    // A Map iterates in insertion order, so the keys show the order of the table.
    expect(codes.slice(0, 4)).toEqual([-1, -10, -100, 201]);
    expect(codes.slice(-3)).toEqual([801, 802, 803]);
    expect(codes).not.toContain(431);
    expect(codes).not.toContain(432);
    for (const [code, text] of ErrorMessageUtil.errorMap) {
      // The minus becomes a second underscore: -10 gives "error__10", 201 gives "error_201".
      const key = 'error_' + String(code).replace('-', '_');
      expect(text).toBe(localizedValues.zh.CN[key]);
    }
  });

  it('looks the texts up once for two lookups in a row', () => {
    const { ErrorMessageUtil, localization } = freshModules();
    const lookup = jest.spyOn(localization.LocalizedTexts.prototype, 'lookup');
    expect(ErrorMessageUtil.instance.getErrorMessageByStatus(pageContext, 803)).toBe(
      '请求过于频繁，请稍后重试',
    );
    // One call for each code. 803 is found in the map afterwards, so the fallback text is not
    // looked up.
    expect(lookup).toHaveBeenCalledTimes(49);
    lookup.mockClear();
    expect(ErrorMessageUtil.instance.getErrorMessageByStatus(pageContext, -100)).toBe(
      '登录已过期，请重新登录',
    );
    expect(lookup).not.toHaveBeenCalled();
  });

  it('keeps one instance for the process', () => {
    const { ErrorMessageUtil } = freshModules();
    expect(ErrorMessageUtil.instance).toBe(ErrorMessageUtil.instance);
  });

  it('keeps the texts of the locale in force at the first lookup', () => {
    const { ErrorMessageUtil, localization } = freshModules();
    const { AppLocalizations } = localization;
    // The table has to be loaded before the first lookup, since that lookup fixes the texts.
    AppLocalizations.load({
      zh: localizedValues.zh,
      en: { US: { error__100: 'Session expired', error_not_code: 'No text for status' } },
    });
    AppLocalizations.setLocale({ languageCode: 'en', countryCode: 'US' });
    expect(ErrorMessageUtil.instance.getErrorMessageByStatus(pageContext, -100)).toBe('Session expired');

    AppLocalizations.setLocale({ languageCode: 'zh', countryCode: 'CN' });
    expect(ErrorMessageUtil.instance.getErrorMessageByStatus(pageContext, -100)).toBe('Session expired');
    // Only the codes with a text were entered; the rest read the fallback of the locale now in force.
    expect(ErrorMessageUtil.errorMap.size).toBe(1);
    // With one entry the map is no longer empty, so it is not filled again, and 803 stays without
    // a text although the zh table has one.
    expect(ErrorMessageUtil.instance.getErrorMessageByStatus(pageContext, 803)).toBe(
      '没有对应错误码信息:803',
    );
  });

  it('enters only codes that are not there yet', () => {
    const { ErrorMessageUtil } = freshModules();
    ErrorMessageUtil.errorMap.set(803, '自定义');
    // Called directly because a lookup would skip the filling: the preset entry already makes the
    // map non-empty. The other 48 codes bring the size to 49.
    ErrorMessageUtil.instance.initMap(pageContext);
    expect(ErrorMessageUtil.errorMap.get(803)).toBe('自定义');
    expect(ErrorMessageUtil.errorMap.size).toBe(49);
  });
});
