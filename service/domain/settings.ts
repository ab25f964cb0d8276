import type { StandinContext } from './context';

const APP_VERSION = '3.4.0';
export const APP_ID = 18;
/** The app's registration at the WeChat stand-in; a real AppID is public too. */
export const WECHAT_APP_ID = 'wx5e1c0a9d3b7f2468';
/** The app's id at the Huawei stand-in (a public value, as on a real build). */
const HUAWEI_APP_ID = '107366521';
export const SUPPORT_EMAIL = 'support@pemrik.example.com';
const MAKER_NOTICE = '© {year} Pemrik 工作室 版权所有\n本应用由 Pemrik 工作室开发并运营';

/**
 * The app's settings, built from this stand-in's own ports, so that an app
 * served by a stand-in always talks to that stand-in. Only public values
 * belong here: the page shows them to anyone.
 */
export function buildSettings(ctx: Pick<StandinContext, 'origins' | 'test' | 'passwordKey'>) {
  const { origins } = ctx;
  return {
    apiBaseUrl: `${origins.app}/api/api`,
    secondHost: origins.second,
    makerWebHost: origins.maker,
    fileHost: origins.files,
    uploadHosts: { ...origins.upload },
    appVersion: APP_VERSION,
    appId: APP_ID,
    rsaPublicKey: ctx.passwordKey.publicKey,
    // What the vendor-push stand-in needs to register: nothing secret.
    vendorPush: { provider: 'standin', appId: HUAWEI_APP_ID },
    wechat: { appId: WECHAT_APP_ID, universalLink: `${origins.maker}/app/` },
    supportEmail: SUPPORT_EMAIL,
    makerNotice: MAKER_NOTICE,
    device: {
      installerPackage: '',
      manufacturer: 'web',
      apiLevel: 0,
      bundleType: 'embedded',
      runtimeVersion: APP_VERSION,
    },
    testHooks: ctx.test,
  };
}

const MARKER = '<!--app-settings-->';

/**
 * The settings as a JSON script element. Every "<" is written as \u003c, which
 * JSON reads back the same, so no value can close the element ("</script>") or
 * open a comment inside it.
 */
function settingsElement(settings: unknown): string {
  const json = JSON.stringify(settings).replace(/</g, '\\u003c');
  return `<script type="application/json" id="app-settings">${json}</script>`;
}

/** index.html with the settings element in place of its marker (or, lacking one, at the end of <head>). */
export function injectSettings(html: string, settings: unknown): string {
  const element = settingsElement(settings);
  // A function replacement: "$" in the JSON must not be read as a pattern.
  if (html.includes(MARKER)) return html.replace(MARKER, () => element);
  return html.replace(/<\/head>/i, (end) => `${element}\n${end}`);
}
