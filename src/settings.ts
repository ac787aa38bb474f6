// Build-time settings, read once, each by its full name (the build replaces just these). An empty host
// means the origin that serves the client.

function baseAddress(value: string | undefined): string {
  const trimmed = (value ?? '').trim().replace(/\/+$/, '');
  return trimmed || globalThis.location?.origin || '';
}

export const settings = {
  host: baseAddress(import.meta.env.VELDARA_HOST),
  shopHost: baseAddress(import.meta.env.VELDARA_SHOP_HOST),
  versionIdentity: import.meta.env.VELDARA_EDITION || 'vdr',
  demoAccount: {
    name: import.meta.env.VELDARA_DEMO_ACCOUNT ?? '',
    password: import.meta.env.VELDARA_DEMO_PASSWORD ?? '',
  },
  wechatAppId: import.meta.env.VELDARA_WECHAT_APPID ?? '',
};
