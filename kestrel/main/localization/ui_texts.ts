// The texts the screens show that are not in the localized table (string_ids.ts keeps its shape
// as it is): one typed table, so a misspelt key does not compile and every text is in one place.
export const UI_TEXTS = {
  common: {
    back: '返回',
    refresh: '刷新',
    loading: '加载中',
    backToTop: '回到顶部',
    endRow: '没有更多数据了',
    showPassword: '显示密码',
    hidePassword: '隐藏密码',
    serverFailed: '服务器处理失败',
    noCodeText: '没有对应错误码信息',
  },
  login: {
    title: '登录',
    anonymous: '匿名登录',
    accountLabel: '请输入账号',
    accountError: '请输入账号',
    passwordLabel: '请输入密码',
    passwordError: '请输入正确的密码',
    login: '登录',
    read: '我已阅读',
    agreement: '《用户服务协议》',
    agreementTitle: '用户协议',
    notAgreed: '请先阅读并同意用户协议后才可以',
    loading: '登录中...',
  },
  splash: {
    needPermissionTitle: '需要权限',
    needPermission: '应用在使用过程中需要相应权限，否则无法运行！',
  },
  main: {
    loadingTitle: '加载中...',
    noHighwayTitle: '暂无高速',
    chooseHighway: '选择高速',
    pickHighway: '请选择高速',
    avatar: '头像',
    logout: '退出登录',
    loggedOut: '退出登录',
    pressAgainToLeave: '再次点击返回键退出应用',
  },
  player: {
    close: '关闭播放',
  },
  update: {
    found: '发现新版本 ',
    updateNow: '立即更新',
    resume: '继续下载',
    install: '立即安装',
    downloading: '下载中',
    leaveApp: '退出应用',
    gotIt: '我知道了',
    progress: '下载进度',
    downloadFailed: '下载失败',
    downloadFailedRetry: '下载失败，请稍后重试',
    downloadStarted: '新版本下载中',
  },
  previews: {
    justNow: '刚刚',
    /** {n}: whole minutes. */
    minutesAgo: '{n}分钟前',
    /** {time}: HH:mm, when the app got the picture (the server gave no date for it). */
    updatedAt: '更新于 {time}',
    stale: '画面可能已过期',
  },
  app: {
    errorTitle: '出错了',
    errorBody: '应用遇到了问题，请重新启动。',
    restart: '重新启动',
    closed: '应用已退出',
    closedHint: '刷新页面即可重新打开',
  },
} as const;
