import type { ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';

import { SPLASH_PERMISSIONS } from '@kestrel/config/permissions';
import { themedStyles, useColors } from '@kestrel/config/theme';
import { UI_TEXTS } from '@kestrel/core/ui_texts';
import { permissions } from '@kestrel/platform/permissions';
import type { PermissionAnswer } from '@kestrel/platform/permissions/types';
import { withoutPassword } from '@kestrel/utils/util_json';
import { getResString } from '@kestrel/utils/util_resource_string';
import { SpUtil } from '@kestrel/utils/util_sp';
import { buildCommonText, buildPageLoading } from '@kestrel/weights/orv_weights';

import { Application, publicUser, setPublicUser } from '../application';
import { withSignInCode, type SignInCode } from './sign_in_code';
import { AppNavigator, navigationRef, type DialogHandle, type ScreenProps } from '../base/app_navigator';
import { BaseState } from '../base/base_state';
import { usePageState } from '../base/use_page_state';
import type { UserBean } from '../bean/bean_user';

export { SPLASH_PERMISSIONS };

/**
 * The longest the splash screen waits for the network state and the preference store. Both
 * normally answer within a few milliseconds; if one never does, the user gets the login screen
 * instead of a spinner that never ends. A setting only so that tests need not wait that long.
 */
export const splashTiming = { waitLimitMs: 10000 };

export const NEED_PERMISSION_TEXT = UI_TEXTS.splash.needPermission;
/** The need-permission dialog's name for assistive technology. */
export const NEED_PERMISSION_TITLE = UI_TEXTS.splash.needPermissionTitle;

class WaitLimitError extends Error {
  constructor(what: string, ms: number) {
    super(`${what} did not finish within ${ms} ms`);
    this.name = 'WaitLimitError';
  }
}

function withinLimit<T>(work: Promise<T>, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const ms = splashTiming.waitLimitMs;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new WaitLimitError(what, ms)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

function answerText(answer: PermissionAnswer): string {
  return `{${[...answer].map(([group, status]) => `${group}: ${status}`).join(', ')}}`;
}

/**
 * The first screen of every start. Asks for the runtime permissions (Android) and, side by
 * side, waits for the network state and signs the remembered user in again; then replaces
 * itself, once, with the main screen or the login screen.
 */
export class SplashPageState extends BaseState<object> {
  // The view reads nothing of the state.
  protected override redrawAfterCreation = false;
  /** Set by the jump, or when the screen is gone: from then on it shows and opens nothing. */
  private _left = false;
  private _permissionDialog: DialogHandle | null = null;

  override initState(): void {
    super.initState();
    void this._checkPermission();
    void this._initNet();
  }

  // ---- A: permissions ---------------------------------------------------------------------

  async _checkPermission(): Promise<void> {
    if (Application.isIOS) return;
    let answer: PermissionAnswer;
    try {
      answer = await permissions.request(SPLASH_PERMISSIONS);
    } catch (e) {
      // A permission service that fails cannot be asked again with any better result.
      this.v(String(e), 'permissions');
      return;
    }
    if (this._left || this._disposed) return;
    const refused = [...answer.values()].some((status) => status === 'denied');
    if (!refused) return;
    this.v('重新申请权限' + answerText(answer));
    this._showNeedPermissionDialog(this.context);
  }

  _showNeedPermissionDialog(context: unknown): void {
    this._permissionDialog = AppNavigator.showDialog({
      render: () =>
        renderNeedPermissionDialog({
          exitText: getResString(context, 'dialog_exit') ?? '',
          applyText: getResString(context, 'dialog_one_key_apply') ?? '',
          onExit: () => void this.exitApp(),
          onApply: () => {
            this._permissionDialog?.close();
            void this._checkPermission();
          },
        }),
      label: NEED_PERMISSION_TITLE,
      barrierDismissible: true,
      acceptsBack: () => true,
    });
  }

  // ---- B: network state and automatic sign-in ---------------------------------------------

  async _initNet(): Promise<void> {
    try {
      await withinLimit(Application.initNet(), 'initNet');
    } catch (e) {
      // Without a known network state there is nothing to sign in with; the login screen
      // still works, and the network state follows its change events from here on.
      this.v(String(e), 'initNet');
      this._jumpPage();
      return;
    }
    this.v('网络状态：' + String(Application.isNetwork()));
    this.v('网络状态是否是 WIFI：' + String(Application.isWifi()));
    try {
      // The remembered user is read only once the store is open: on the web, decrypting the
      // protected entry can take longer than the network query, and a read before that would
      // sign the user out for no reason.
      await withinLimit(SpUtil.getInstance(), 'the preference store');
    } catch (e) {
      // Reads give their defaults now: no remembered user, so the login screen follows.
      this.v(String(e), 'SpUtil');
    }
    this._autoLogin();
  }

  _autoLogin(): void {
    if (!Application.isNetwork()) {
      this._jumpPage();
      return;
    }
    const userJson = this.getString('user');
    if (!this.isNotEmpty(userJson)) {
      this._jumpPage();
      return;
    }
    withSignInCode(
      (code) => this._signInAgain(code, userJson),
      (e: unknown) => {
        // Without its code nobody can be signed in again; the login screen says what failed
        // when it is used.
        this.v(String(e), 'sign-in code');
        this._jumpPage();
      },
    );
  }

  /** The remembered user signs in again with the remembered password. */
  private _signInAgain({ apiServer, UserBean }: SignInCode, userJson: string): void {
    if (this._left || this._disposed) return;
    let user: UserBean;
    try {
      const map = this.jsonDecode(userJson);
      this.v(() => this.jsonEncode(withoutPassword(map)), 'userJson：');
      user = UserBean.fromJsonMap(map);
    } catch (e) {
      // Not a record this app wrote; it cannot sign anyone in.
      this.v(e instanceof Error ? e.name : 'error', 'userJson：');
      this._jumpPage();
      return;
    }
    this.v(() => this.jsonEncode(user), 'userJson obj：');
    const pwd = this.getString('pwd');
    if (!this.isNotEmpty(user.fLoginName) || !this.isNotEmpty(pwd)) {
      this._jumpPage();
      return;
    }
    void apiServer.login(
      user.fLoginName,
      pwd,
      this,
      (value) => {
        const signedIn = UserBean.fromJson(value);
        void this.putString('user', this.jsonEncode(signedIn));
        setPublicUser(signedIn);
        this.v(() => this.jsonEncode(signedIn), 'userJson 登录成功：');
      },
      {
        onFail: (status, message, failure) => {
          this.onFail(status, message);
          // Only the server's refusal says the remembered account no longer signs in. A start
          // without an answer (no connection, a time-out, a server error, an answer that cannot
          // be read) says nothing about it: the user stays remembered and the next start signs
          // in again.
          if (failure.kind === 'refused') void this.putString('user', '');
        },
        // The only way out once the request is sent; every request ends here.
        onFinally: () => this._jumpPage(),
      },
    );
  }

  // ---- C: leave -----------------------------------------------------------------------------

  _jumpPage(): void {
    if (this._left || this._disposed) return;
    this._left = true;
    void this.putBool('isFirstLogin' + Application.buildNumber, true);
    whenNavigatorReady(() => {
      // Closes the need-permission dialog if it is open.
      this.exitPage();
      const route = this.isNotEmpty(publicUser) && Application.isNetwork() ? '/mainPage' : '/loginPage';
      this.startEnterPageByName(this.context, route, { isFinish: true });
    });
  }
}

/**
 * The jump can come before the navigator has finished mounting (a first start with nothing to
 * sign in answers within a few microtasks); a replace sent then would be dropped.
 */
function whenNavigatorReady(run: () => void): void {
  if (navigationRef.isReady()) {
    run();
    return;
  }
  const remove = navigationRef.addListener('ready', () => {
    remove();
    run();
  });
}

// ---- view -----------------------------------------------------------------------------------

/** The first screen of every start: black, with the page-loading view in its centre. */
export function SplashPage({ entryId }: ScreenProps<undefined>) {
  usePageState(() => new SplashPageState({}), entryId);
  const styles = useStyles();
  return (
    <View style={styles.page} testID="splash-page">
      {buildPageLoading()}
    </View>
  );
}

interface NeedPermissionProps {
  exitText: string;
  applyText: string;
  onExit: () => void;
  onApply: () => void;
}

/** The dialog's content for the state class, which holds no JSX of its own. */
function renderNeedPermissionDialog(props: NeedPermissionProps): ReactNode {
  return <NeedPermissionDialog {...props} />;
}

function NeedPermissionDialog({ exitText, applyText, onExit, onApply }: NeedPermissionProps) {
  const styles = useStyles();
  const colors = useColors();
  return (
    <View style={styles.dialog} testID="need-permission-dialog" accessibilityRole="alert">
      <Text style={styles.content}>{NEED_PERMISSION_TEXT}</Text>
      <View style={styles.actions}>
        <Pressable onPress={onExit} style={styles.action} accessibilityRole="button" testID="dialog-exit">
          {buildCommonText({ content: exitText, fontSize: 14, color: colors.textGrey })}
        </Pressable>
        <Pressable onPress={onApply} style={styles.action} accessibilityRole="button" testID="dialog-apply">
          {buildCommonText({ content: applyText, fontSize: 14, fontWeight: '600', color: colors.accent })}
        </Pressable>
      </View>
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  page: { flex: 1, backgroundColor: c.black },
  // The toolkit's standard alert dialog: white card, 24 around the content, buttons at the
  // bottom right.
  dialog: {
    width: '80%',
    maxWidth: 400,
    backgroundColor: c.raised,
    borderRadius: 4,
    paddingTop: 20,
    elevation: 24,
  },
  content: {
    fontSize: 16,
    lineHeight: 24,
    color: c.textStrong,
    paddingHorizontal: 24,
    paddingBottom: 24,
  },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', padding: 8 },
  action: {
    minWidth: 64,
    height: 36,
    paddingHorizontal: 8,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 8,
  },
}));
