// Starts the reference camera server: `npx tsx server/src/main.ts [--port 8790] [--db file] …`
import os from 'node:os';

import { buildServer, startupReport } from './app';
import { USERS, ROLES } from './network';
import { SettingsError, USAGE, networkLabel, readSettings, wantsHelp, type ServerSettings } from './settings';
import { StartupError, listenFault } from './startup_errors';

/**
 * Internal interfaces (loopback) and IPv6 entries are dropped. With no outside network the list is
 * empty, and the banner shows no LAN line.
 */
function lanAddresses(): string[] {
  return Object.values(os.networkInterfaces())
    .flat()
    .filter(
      (entry): entry is os.NetworkInterfaceInfo => !!entry && entry.family === 'IPv4' && !entry.internal,
    )
    .map((entry) => entry.address);
}

/**
 * Needs `url`, `created` and `network` from a server that is already listening. `network` is what
 * the startup report gives, which can differ from `settings.network` when an existing database
 * file is reused.
 */
function printBanner(settings: ServerSettings, url: string, created: boolean, network: string): void {
  const report: string[] = [];
  report.push('', `Mirevo 摄像机服务器已启动：${url}`);
  // A wildcard host listens on every interface, so the LAN addresses are listed for other devices
  // to use.
  if (settings.host === '0.0.0.0' || settings.host === '::') {
    for (const address of lanAddresses()) report.push(`  局域网地址：http://${address}:${new URL(url).port}`);
  }
  report.push(`  接口：${url}/GetData.aspx`);
  if (settings.testControls)
    report.push('  测试控制已开启（MIREVO_TEST_CONTROLS）：/test/ 下的地址可中断视频流、调整时钟');
  // Kept in milliseconds, shown in seconds: 90000 prints as 90, 1500 as 1.5.
  if (settings.clockOffsetMs !== 0) report.push(`  时钟偏移：${settings.clockOffsetMs / 1000} 秒`);
  report.push(`  数据库：${settings.dbPath}（${created ? '新建' : '沿用已有文件'}，网络 ${network}）`);
  if (network !== networkLabel(settings.network)) {
    report.push(
      `  注意：--network ${networkLabel(settings.network)} 只在新建数据库时生效；换一个 --db 文件即可。`,
    );
  }
  if (settings.forceUpdate) report.push('  更新记录按强制更新答复');
  report.push('', '示例账号：');
  const roleName = new Map(ROLES.map((role) => [role.key, role.name]));
  // Accounts without a password are left out; the anonymous entry after the loop is fixed text.
  for (const user of USERS.filter((u) => u.hasPassword)) {
    report.push(`  ${user.loginName.padEnd(10)} ${roleName.get(user.role)}`);
  }
  report.push('  匿名登录  游客');
  // The default password is published in the README anyway; a password the operator chose is
  // never echoed, and later starts do not repeat it because the file may hold an older one.
  if (created && settings.samplePasswordIsDefault) {
    report.push(`  密码：${settings.samplePassword}（默认值，可用 MIREVO_SAMPLE_PASSWORD 在建库前修改）`);
  } else if (created) {
    report.push('  密码：MIREVO_SAMPLE_PASSWORD 的值');
  } else {
    report.push('  密码：建库时 MIREVO_SAMPLE_PASSWORD 的值（未设置时为默认密码，见 server/README.md）');
  }
  report.push('');
  process.stdout.write(`${report.join('\n')}\n`);
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  // Checked before the settings are read, so asking for help works even beside an option that
  // `readSettings` would reject.
  if (wantsHelp(argv)) {
    process.stdout.write(`${USAGE}\n`);
    return;
  }
  const settings = readSettings(argv, process.env);
  // Taken before the server is built, so `startupMs` covers building, listening and printing the
  // banner. This clock is monotonic, so a change of system time cannot distort it.
  const started = performance.now();
  // `settings.service` is spread after the named options, so a key it shares with one of them
  // wins; only `logger` comes later.
  const app = buildServer({
    dbPath: settings.dbPath,
    network: settings.network,
    forceUpdate: settings.forceUpdate,
    webDir: settings.webDir,
    publicOrigin: settings.publicOrigin,
    allowedHosts: settings.allowedHosts,
    loginLimits: settings.loginLimits,
    timeouts: settings.timeouts,
    samplePassword: settings.samplePassword,
    appStoreId: settings.appStoreId,
    clockOffsetMs: settings.clockOffsetMs,
    testControls: settings.testControls,
    addressSecret: settings.addressSecret,
    addressLifeMs: settings.addressLifeMs,
    clientLimits: settings.clientLimits,
    previewWorkers: settings.previewWorkers,
    cspOrigins: settings.cspOrigins,
    corsOrigins: settings.corsOrigins,
    ...settings.service,
    logger: { level: settings.logLevel },
  });
  // A failure that `listenFault` does not recognise is rethrown unchanged, and the handler at the
  // end prints its stack.
  const address = await app.listen({ port: settings.port, host: settings.host }).catch((error: unknown) => {
    throw listenFault(error, settings.host, settings.port) ?? error;
  });
  const report = startupReport(app)!;
  // A configured public origin takes precedence over the address that `listen` resolves to.
  const url = settings.publicOrigin ?? address;
  printBanner(settings, url, report.created, report.network);
  app.log.info(
    { startupMs: Math.round(performance.now() - started), ...report.counts, webBuild: report.webDirFound },
    'ready',
  );
  // A missing web build does not stop the start: the server goes on running.
  if (!report.webDirFound) {
    process.stdout.write(`未找到网页版（${settings.webDir}）：先运行 npm run export:web\n\n`);
  }

  // Closing is awaited because `process.exit` would cut off whatever is still shutting down.
  const stop = async (signal: string) => {
    app.log.info({ signal }, 'stopping');
    await app.close();
    process.exit(0);
  };
  // With `once`, a second Ctrl+C finds no handler and ends the process at once, even if closing
  // hangs.
  process.once('SIGINT', () => void stop('SIGINT'));
  process.once('SIGTERM', () => void stop('SIGTERM'));
}

// Exit code 2 means rejected settings, 1 any other failure, so a calling script can tell them
// apart.
main().catch((error: unknown) => {
  if (error instanceof SettingsError) {
    process.stderr.write(`${error.message}\n`);
    process.exit(2);
  }
  // A file or port the server cannot use: the line says which and why; a stack would only
  // bury it.
  if (error instanceof StartupError) {
    process.stderr.write(`启动失败：${error.message}\n`);
    process.exit(1);
  }
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
