// Build-time settings, read once. An empty host means the origin that serves the client.
const env = import.meta.env;

function baseAddress(value: string | undefined): string {
  const trimmed = (value ?? '').trim().replace(/\/+$/, '');
  return trimmed || globalThis.location?.origin || '';
}

export const settings = {
  host: baseAddress(env.VELDARA_HOST),
  shopHost: baseAddress(env.VELDARA_SHOP_HOST),
  versionIdentity: (env.VELDARA_EDITION || 'vdr') as string,
  demoAccount: {
    name: (env.VELDARA_DEMO_ACCOUNT ?? '') as string,
    password: (env.VELDARA_DEMO_PASSWORD ?? '') as string,
  },
  wechatAppId: (env.VELDARA_WECHAT_APPID ?? '') as string,
};
