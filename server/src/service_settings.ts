// Settings for running the server as a service: the reverse proxies it trusts, who may read its
// metrics, and the app whose phone links its host claims. Read from the environment only.
import type { AppLinkSettings } from './app_links';
import { LOOPBACK, checkAddressList } from './client_address';

export interface ServiceSettings {
  /** Proxies (addresses or networks) whose X-Forwarded-For names the client. */
  trustProxy: string[];
  /** Client addresses or networks that may read /metrics. */
  metricsAllow: string[];
  appLinks: AppLinkSettings;
}

const ANDROID_PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const FINGERPRINT = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;
const TEAM_ID = /^[A-Z0-9]{10}$/;
const BUNDLE_ID = /^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/;

function list(text: string): string[] {
  return text
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}

function addressList(name: string, text: string): string[] {
  const entries = list(text);
  try {
    checkAddressList(entries);
  } catch (error) {
    throw new Error(
      `${name} 无效：${(error as Error).message}（应为 IP 地址或网段，如 10.0.0.1、10.0.0.0/8、::1）`,
    );
  }
  return entries;
}

/** Throws an Error whose message names the setting that is wrong. */
export function readServiceSettings(env: Readonly<Record<string, string | undefined>>): ServiceSettings {
  const value = (name: string) => env[name]?.trim() || undefined;
  const trust = value('MIREVO_TRUST_PROXY');
  const allow = value('MIREVO_METRICS_ALLOW');
  const appLinks: AppLinkSettings = {};

  const androidPackage = value('MIREVO_ANDROID_PACKAGE');
  if (androidPackage !== undefined) {
    if (!ANDROID_PACKAGE.test(androidPackage)) {
      throw new Error(
        `MIREVO_ANDROID_PACKAGE "${androidPackage}" 无效：应为 Android 应用包名，如 com.example.app`,
      );
    }
    appLinks.androidPackage = androidPackage;
  }
  const fingerprints = value('MIREVO_ANDROID_CERT_SHA256');
  if (fingerprints !== undefined) {
    appLinks.androidCertFingerprints = list(fingerprints).map((entry) => {
      const upper = entry.toUpperCase();
      if (!FINGERPRINT.test(upper)) {
        throw new Error(
          `MIREVO_ANDROID_CERT_SHA256 中的 "${entry}" 无效：应为签名证书的 SHA-256 指纹，32 个以冒号分隔的十六进制字节（AB:CD:…）`,
        );
      }
      return upper;
    });
  }
  const teamId = value('MIREVO_IOS_TEAM_ID');
  if (teamId !== undefined) {
    if (!TEAM_ID.test(teamId)) {
      throw new Error(`MIREVO_IOS_TEAM_ID "${teamId}" 无效：应为 10 位大写字母或数字的开发者团队编号`);
    }
    appLinks.iosTeamId = teamId;
  }
  const bundleId = value('MIREVO_IOS_BUNDLE_ID');
  if (bundleId !== undefined) {
    if (!BUNDLE_ID.test(bundleId)) {
      throw new Error(
        `MIREVO_IOS_BUNDLE_ID "${bundleId}" 无效：应为 iOS 应用的 Bundle ID，如 com.example.app`,
      );
    }
    appLinks.iosBundleId = bundleId;
  }

  return {
    trustProxy: trust === undefined ? [] : addressList('MIREVO_TRUST_PROXY', trust),
    metricsAllow: allow === undefined ? [...LOOPBACK] : addressList('MIREVO_METRICS_ALLOW', allow),
    appLinks,
  };
}
