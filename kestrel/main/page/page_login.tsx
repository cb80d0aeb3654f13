import type { ReactNode } from 'react';
import { Pressable, ScrollView, Text, useWindowDimensions, View } from 'react-native';

import { ARGB, type ColorName } from '@kestrel/config/palette';
import { Settings } from '@kestrel/config/settings';
import { themedStyles, useColors } from '@kestrel/config/theme';
import { UI_TEXTS } from '@kestrel/core/ui_texts';
import type { OnFail, OnSuccess } from '@kestrel/net/utils/net_requests';
import { a11y } from '@kestrel/platform/a11y';
import { withoutPassword } from '@kestrel/utils/util_json';
import { AppBar } from '@kestrel/weights/app_bar';
import { FormFieldModel, FormModel } from '@kestrel/weights/form';
import { MaterialIcon } from '@kestrel/weights/icons';
import { InputField, VisibilityToggle } from '@kestrel/weights/input_field';
import { buildCommonInputTheme } from '@kestrel/weights/orv_weights';

import { CommonWebPage, openLinkedWebPage } from './page_common_web_route';
import { prefetchSignInCode, withSignInCode, type SignInCode } from './sign_in_code';
import { setPublicUser } from '../application';
import type { ScreenProps } from '../base/app_navigator';
import { BaseState } from '../base/base_state';
import { usePageState } from '../base/use_page_state';

export const LOGIN_TEXTS = UI_TEXTS.login;

/** The web pages an address may open: the user agreement. */
export function agreementPages(): Record<string, string> {
  return { [Settings.privacyUrl]: LOGIN_TEXTS.agreementTitle };
}

// ---- state ----------------------------------------------------------------------------------

/** Characters as the user sees them, so that an emoji counts once. */
function characterCount(text: string): number {
  return Array.from(text).length;
}

/** Signs in with an account and a password, or anonymously, then leaves for the main screen. */
export class _LoginPageState extends BaseState<undefined> {
  /** The account as the form last saved it; none until a valid login press. */
  account: string | null = null;
  /** The password as the form last saved it; none until a valid login press. */
  password: string | null = null;
  passwordHidden = true;
  /** The eye's colour; none (the default icon colour) until the eye is first tapped. */
  eyeColorName: ColorName | null = null;
  agreed = false;

  readonly accountField = new FormFieldModel(
    (value) => (value.length === 0 ? LOGIN_TEXTS.accountError : null),
    (value) => (this.account = value),
  );
  readonly passwordField = new FormFieldModel(
    (value) => (characterCount(value) < 3 ? LOGIN_TEXTS.passwordError : null),
    (value) => (this.password = value),
  );
  readonly formKey = new FormModel([this.accountField, this.passwordField]);

  // The creation step only opens the page an address named; the form is drawn as it starts.
  protected override redrawAfterCreation = false;

  override initState(): void {
    super.initState();
    openLinkedWebPage(this, agreementPages());
    // The code a login press needs comes while the user types, once the screen is drawn.
    setTimeout(prefetchSignInCode, 0);
  }

  // ---- what the view calls ------------------------------------------------------------------

  onAccountChanged(text: string): void {
    this.setState(() => (this.accountField.text = text));
  }

  onPasswordChanged(text: string): void {
    this.setState(() => (this.passwordField.text = text));
  }

  /** The eye button: shows or hides the password; its colour tells which. */
  toggleEye(): void {
    this.setState(() => {
      this.passwordHidden = !this.passwordHidden;
      // Grey while hidden, the theme's icon colour while shown.
      this.eyeColorName = this.passwordHidden ? 'textGrey' : THEME_ICON_COLOR;
    });
  }

  /** The eye's colour in the design's own (light) colours. */
  get eyeColor(): number | null {
    return this.eyeColorName === null ? null : ARGB[this.eyeColorName];
  }

  toggleAgreed(): void {
    this.setState(() => (this.agreed = !this.agreed));
  }

  /** The login button: validate, save, then sign in with the account. */
  onLoginPressed(context: unknown = this.context): void {
    const valid = this.formKey.validate();
    this.setState();
    if (!valid) return;
    this.formKey.save();
    this._requestLogin(context, false);
  }

  /** The title bar's "匿名登录": no validation and no saving. */
  onAnonymousPressed(context: unknown = this.context): void {
    this._requestLogin(context, true);
  }

  openAgreement(): Promise<unknown> {
    return this.startEnterPage(
      new CommonWebPage({ url: Settings.privacyUrl, urlTitle: LOGIN_TEXTS.agreementTitle }),
    );
  }

  // ---- builders -----------------------------------------------------------------------------

  _buildPhoneInputText(_context: unknown): ReactNode {
    return buildView(AccountField, this);
  }

  _buildPasswordInoutText(_context: unknown): ReactNode {
    return buildView(PasswordField, this);
  }

  _buildLoginButton(_context: unknown): ReactNode {
    return buildView(LoginButton, this);
  }

  _buildUseProtocol(_context: unknown): ReactNode {
    return buildView(UseProtocol, this);
  }

  // ---- sign-in ------------------------------------------------------------------------------

  _requestLogin(_context: unknown, isAnonymous: boolean): void {
    if (!this.agreed) {
      this.showToastShort(LOGIN_TEXTS.notAgreed);
      return;
    }
    // The password this request signs in with (the guest has none). Success remembers exactly
    // that one, so a password the server refused never outlives its refusal.
    const password = isAnonymous ? null : this.password;
    withSignInCode(
      (code) => this._sendLogin(code, isAnonymous, password),
      (e: unknown) => this.v(String(e), 'sign-in code'),
    );
  }

  private _sendLogin(
    { apiServer, UserBean }: SignInCode,
    isAnonymous: boolean,
    password: string | null,
  ): void {
    if (this._disposed) return;
    const onSuccess: OnSuccess = (value) => this._onLoginSuccess(UserBean, value, isAnonymous, password);
    // The base report: a long toast with the server's message or the table text. The screen
    // stays as it is, fields and agreement included.
    const onFail: OnFail = (status, message) => this.onFail(status, message);
    const options = { onFail, onFinally: () => {}, loadingHint: LOGIN_TEXTS.loading };
    if (isAnonymous) void apiServer.anonymousLogin(this, onSuccess, options);
    else void apiServer.login(this.account, password, this, onSuccess, options);
  }

  private _onLoginSuccess(
    UserBean: SignInCode['UserBean'],
    value: unknown[] | undefined,
    isAnonymous: boolean,
    password: string | null,
  ): void {
    this.v(() => this.jsonEncode(withoutPassword(value ?? [])), '登录成功');
    const user = UserBean.fromJson(value);
    setPublicUser(user, { guest: isAnonymous });
    void this.putString('user', this.jsonEncode(user));
    // After the guest's login no password is remembered: the guest has none, and one typed on
    // this screen before was refused or never sent; the next start would send it with the
    // guest's name.
    void this.putString('pwd', password);
    this._goHome();
  }

  _goHome(): void {
    this.exitPage();
    this.startEnterPageByName(this.context, '/mainPage', { isFinish: true });
  }
}

/** The theme's icon colour: black at 87 % by day. */
const THEME_ICON_COLOR: ColorName = 'textStrong';

// ---- view -----------------------------------------------------------------------------------

function buildView(
  Part: (props: { state: _LoginPageState }) => ReactNode,
  state: _LoginPageState,
): ReactNode {
  return <Part state={state} />;
}

export function LoginPage({ entryId }: ScreenProps<undefined>) {
  const state = usePageState(() => new _LoginPageState(undefined), entryId);
  const ctx = state.context;
  // A narrow window (a phone at 200 % zoom) leaves the fields their room.
  const narrow = useWindowDimensions().width < 300;
  const styles = useStyles();
  return (
    <View style={styles.page} testID="login-page">
      <AppBar
        title={LOGIN_TEXTS.title}
        actions={
          <Pressable
            onPress={() => state.onAnonymousPressed(ctx)}
            accessibilityRole="button"
            testID="anonymous-login"
            style={({ pressed }) => [styles.flatButton, pressed && styles.pressed]}
          >
            <Text style={styles.flatButtonText}>{LOGIN_TEXTS.anonymous}</Text>
          </Pressable>
        }
      />
      {buildCommonInputTheme({
        child: (
          <ScrollView
            style={styles.fill}
            contentContainerStyle={[styles.form, narrow && styles.narrowForm]}
            keyboardShouldPersistTaps="handled"
            testID="login-form"
          >
            {state._buildPhoneInputText(ctx)}
            {state._buildPasswordInoutText(ctx)}
            {state._buildLoginButton(ctx)}
            {state._buildUseProtocol(ctx)}
          </ScrollView>
        ),
      })}
    </View>
  );
}

function AccountField({ state }: { state: _LoginPageState }) {
  return (
    <InputField
      icon="person"
      label={LOGIN_TEXTS.accountLabel}
      value={state.accountField.text}
      onChangeText={(t) => state.onAccountChanged(t)}
      error={state.accountField.error}
      testID="account-input"
    />
  );
}

function PasswordField({ state }: { state: _LoginPageState }) {
  const colors = useColors();
  const eyeColor = colors[state.eyeColorName ?? 'iconIdle'];
  return (
    <InputField
      icon="lock"
      label={LOGIN_TEXTS.passwordLabel}
      value={state.passwordField.text}
      onChangeText={(t) => state.onPasswordChanged(t)}
      error={state.passwordField.error}
      secure={state.passwordHidden}
      // Return in the password field logs in, as the login button does.
      onSubmit={() => state.onLoginPressed(state.context)}
      testID="password-input"
      trailing={
        <VisibilityToggle
          hidden={state.passwordHidden}
          color={eyeColor}
          onToggle={() => state.toggleEye()}
          testID="password-eye"
        />
      }
    />
  );
}

function LoginButton({ state }: { state: _LoginPageState }) {
  const styles = useStyles();
  return (
    <Pressable
      onPress={() => state.onLoginPressed(state.context)}
      accessibilityRole="button"
      testID="login-button"
      style={({ pressed }) => [styles.loginButton, pressed && styles.loginButtonPressed]}
    >
      <Text style={styles.loginButtonText}>{LOGIN_TEXTS.login}</Text>
    </Pressable>
  );
}

function UseProtocol({ state }: { state: _LoginPageState }) {
  const styles = useStyles();
  const colors = useColors();
  return (
    <View style={styles.protocol}>
      <Pressable
        onPress={() => state.toggleAgreed()}
        role="checkbox"
        aria-checked={state.agreed}
        aria-label={LOGIN_TEXTS.read}
        {...a11y.keyActivation('space', () => state.toggleAgreed())}
        testID="agreement-mark"
        style={styles.protocolToggle}
        hitSlop={6}
      >
        <MaterialIcon
          aria-hidden
          name={state.agreed ? 'check-circle' : 'radio-button-unchecked'}
          size={18}
          color={state.agreed ? colors.text : colors.textDrawer}
        />
        <Text style={styles.protocolText}>{LOGIN_TEXTS.read}</Text>
      </Pressable>
      <Pressable
        onPress={() => void state.openAgreement()}
        accessibilityRole="link"
        {...a11y.keyActivation('enter-space', () => void state.openAgreement())}
        testID="agreement-link"
        hitSlop={6}
      >
        <Text style={[styles.protocolText, styles.link]}>{LOGIN_TEXTS.agreement}</Text>
      </Pressable>
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  page: { flex: 1, backgroundColor: c.surface },
  fill: { flex: 1 },
  form: { paddingHorizontal: 24, paddingTop: 32, paddingBottom: 24 },
  narrowForm: { paddingHorizontal: 8, paddingTop: 16 },
  flatButton: {
    height: 36,
    minWidth: 64,
    paddingHorizontal: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  flatButtonText: { color: c.white, fontSize: 14, fontWeight: '500' },
  pressed: { opacity: 0.6 },
  loginButton: {
    marginTop: 32,
    height: 44,
    borderRadius: 4,
    backgroundColor: c.main,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 2,
  },
  loginButtonPressed: { opacity: 0.85 },
  loginButtonText: { color: c.white, fontSize: 16 },
  protocol: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    alignItems: 'center',
    marginTop: 20,
  },
  protocolToggle: { flexDirection: 'row', alignItems: 'center' },
  protocolText: { fontSize: 14, color: c.text, marginLeft: 4 },
  link: { textDecorationLine: 'underline', color: c.accent, marginLeft: 0 },
}));
