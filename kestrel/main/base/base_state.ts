import { UI_TEXTS } from '@kestrel/core/ui_texts';
import type { RequestViewState } from '@kestrel/net/utils/net_requests';
import { leaveApp } from '@kestrel/platform/leave_app';
import { lifecycle } from '@kestrel/platform/lifecycle';
import type { AppLifecycleState } from '@kestrel/platform/lifecycle/types';
import { os } from '@kestrel/platform/os';
import { secureStore } from '@kestrel/platform/secure_store';
import { Util } from '@kestrel/utils/util';
import { ErrorMessageUtil } from '@kestrel/utils/util_error_message';
import { JsonUtil } from '@kestrel/utils/util_json';
import { ShowToastUtil } from '@kestrel/utils/util_show_toast';
import { SpUtil } from '@kestrel/utils/util_sp';

import { Application } from '../application';
import {
  AppNavigator,
  type DialogHandle,
  type NamedRoute,
  type PageObject,
  type RouteArgs,
  type RouteName,
} from './app_navigator';

/** What assistive technology calls a loading dialog that shows no text. */
export const LOADING_DIALOG_NAME = UI_TEXTS.common.loading;

/**
 * The state shared by every page, the root and the loading dialog: creation and disposal
 * hooks, navigation, the page's own loading dialog, toasts, preferences and small helpers.
 * It holds no JSX; a page's view is a plain function of its state (see usePageState). The
 * request layer takes it as the page its answers go to (`RequestViewState`).
 */
export class BaseState<W = unknown> implements RequestViewState {
  /** The page's arguments. */
  widget: W;
  /** The loading dialog this page shows, if any. */
  loadingDialog: DialogHandle | null = null;
  /** The navigation entry of the page, when it is one (the root and dialogs are not). */
  entryId: string | undefined;
  mounted = false;
  /**
   * Set while the page is not mounted after it was: answers that arrive then start nothing
   * (the request layer and late callbacks check it). A page mounted again is alive again.
   */
  protected _disposed = false;
  /**
   * Whether the page is drawn again right after its creation step, before the first paint, so
   * that the paint shows what initState set. A state whose initState sets nothing its view
   * reads (or sets it through setState, which redraws by itself) says false, and its first
   * paint comes one render sooner: the start's screens do, since that render is most of what
   * the login screen costs to show.
   */
  protected redrawAfterCreation = true;
  private _rebuild: (() => void) | null = null;
  private _dirty = false;
  private _created = false;
  private readonly _subscriptions: {
    setup: () => (() => void) | void;
    remove: (() => void) | void;
    active: boolean;
  }[] = [];

  constructor(widget: W) {
    this.widget = widget;
  }

  /** The page's place in the UI; lookups that depend on the locale take it. */
  get context(): BaseState<W> {
    return this;
  }

  /** True once the page has gone (unmounted and not mounted again). */
  get disposed(): boolean {
    return this._disposed;
  }

  // ---- hooks ------------------------------------------------------------------------------
  /** The creation step: runs once per state, when its page is first mounted. */
  initState(): void {
    void Application.init();
    this.subscribe(() => lifecycle.subscribe((s) => this.didChangeAppLifecycleState(s)));
  }

  /**
   * Runs each time the page is unmounted: removes its subscriptions and marks it gone. What an
   * override undoes must come back by itself if the page is mounted again (subscriptions are
   * set up again; views subscribe again from their own effects).
   */
  dispose(): void {
    this._disposed = true;
    for (const entry of this._subscriptions) {
      if (!entry.active) continue;
      entry.active = false;
      entry.remove?.();
      entry.remove = undefined;
    }
  }

  /**
   * A subscription that lives while the page is alive: `setup` runs now and again each time
   * the page is mounted after an unmounting; what it returns removes it at every disposal.
   */
  subscribe(setup: () => (() => void) | void): void {
    const entry = { setup, remove: undefined as (() => void) | void, active: false };
    this._subscriptions.push(entry);
    if (!this._disposed) {
      entry.active = true;
      entry.remove = setup();
    }
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this.v(state, 'AppLifecycleState ===>>');
  }

  /** Runs `change` and redraws the page. Before the first paint the redraw waits for it. */
  setState(change?: () => void): void {
    change?.();
    if (this.mounted && this._rebuild) this._rebuild();
    else this._dirty = true;
  }

  /** Connects the state to its view; called by usePageState. */
  _attach(rebuild: () => void, entryId: string | undefined): void {
    this._rebuild = rebuild;
    this.entryId = entryId;
  }

  _didMount(): void {
    this.mounted = true;
    this._disposed = false;
    if (!this._created) {
      this._created = true;
      this.initState();
      // The first paint shows what the creation step set, changed through setState or not.
      if (this.redrawAfterCreation) this._dirty = true;
    } else {
      for (const entry of this._subscriptions) {
        if (entry.active) continue;
        entry.active = true;
        entry.remove = entry.setup();
      }
    }
    if (this._dirty) {
      this._dirty = false;
      this._rebuild?.();
    }
  }

  _didUnmount(): void {
    this.mounted = false;
    this.dispose();
  }

  // ---- navigation -------------------------------------------------------------------------
  startEnterPage<T = unknown>(
    page: PageObject,
    { isFinish = false }: { isFinish?: boolean } = {},
  ): Promise<T | null> {
    return AppNavigator.push<RouteName, T>(page.screenName, page.args, isFinish);
  }

  /** Opens a named route; `args` are the ones the route table gives it (none so far). */
  startEnterPageByName<K extends NamedRoute>(
    _context: unknown,
    routeName: K,
    { isFinish = false, args }: { isFinish?: boolean; args?: RouteArgs[K] } = {},
  ): void {
    void AppNavigator.push(routeName, args as RouteArgs[K], isFinish);
  }

  exitPage(result?: unknown): void {
    if (AppNavigator.canPop()) AppNavigator.pop(result);
  }

  exitLogin(): void {
    void this.putString('user', '');
    // A browser's protected store can be read back by any script of the page: signing out
    // removes the password there. Phones keep it in the key store until the next login.
    if (secureStore.readableByPageScript) void this.putString('pwd', null);
    AppNavigator.pushAndRemoveUntil('/loginPage', '/loginPage');
  }

  async exitApp(): Promise<void> {
    await leaveApp.requestLeave();
    if (Application.isIOS) leaveApp.exitProcess(0);
  }

  // ---- loading dialog ---------------------------------------------------------------------
  showLoadingDialog(loadingHint?: string | null): void {
    this.dismissDialog();
    this.loadingDialog = AppNavigator.showDialog({
      render: { loadingHint },
      label: loadingHint || LOADING_DIALOG_NAME,
      barrierDismissible: false,
      acceptsBack: () => false,
    });
  }

  /**
   * Closes this page's own loading dialog, found by identity: another dialog opened above it
   * (a new-version dialog, say) must not be closed in its place.
   */
  dismissDialog(): void {
    this.v('dismissDialog');
    if (this.loadingDialog) this.loadingDialog.close();
    this.loadingDialog = null;
  }

  // ---- messages ---------------------------------------------------------------------------
  showToastShort(message: string): void {
    this.v(message, 'toast');
    ShowToastUtil.showToastShort(message);
  }

  showToastLong(message: string): void {
    ShowToastUtil.showToastLong(message);
  }

  onFail(status: number, message?: string | null): void {
    if (this.isNotEmpty(message)) this.showToastLong(message as string);
    else this.showToastLong(ErrorMessageUtil.instance.getErrorMessageByStatus(this.context, status));
  }

  // ---- preferences ------------------------------------------------------------------------
  getString(key: string, defValue: string = ''): string {
    return SpUtil.getString(key, defValue);
  }

  getInt(key: string, defValue: number = 0): number {
    return SpUtil.getInt(key, defValue);
  }

  putString(key: string, value: string | null | undefined): Promise<boolean> | null {
    return SpUtil.putString(key, value);
  }

  putInt(key: string, value: number | null | undefined): Promise<boolean> | null {
    return SpUtil.putInt(key, value);
  }

  putBool(key: string, value: boolean | null | undefined): Promise<boolean> | null {
    return SpUtil.putBool(key, value);
  }

  // ---- helpers ----------------------------------------------------------------------------
  getAssetImagePath(name: string, format: string = 'png'): string {
    return Util.getImgPath(name, format);
  }

  isNotEmpty(value: unknown): boolean {
    if (typeof value === 'string') return value.length > 0;
    return value !== null && value !== undefined;
  }

  jsonEncode(value: unknown): string {
    return JsonUtil.encode(value);
  }

  jsonDecode(text: string): Record<string, unknown> {
    return JsonUtil.decode(text);
  }

  /**
   * Debug log. Release builds write nothing; callers never pass a password. A message that costs
   * something to build (an encoded answer) is passed as a function, called only in debug builds.
   */
  v(message: unknown, tag?: string): void {
    if (!os.isDebugBuild()) return;
    const value: unknown = typeof message === 'function' ? (message as () => unknown)() : message;
    const text = typeof value === 'string' ? value : safeText(value);
    console.log(tag ? `${tag} ${text}` : text);
  }
}

function safeText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
