import { versionCodeOf } from '@tinctaro/protocol';
import { envText } from './env.ts';

function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, '');
}

const apiBase = withoutTrailingSlash(envText('VITE_API_BASE', ''));
const versionName = envText('VITE_VERSION_NAME', '1.1.1');

/** Build settings of the app (see frame/README.md). Plain object so that tests may change a value. */
export const settings = {
  apiBase,
  imageBase: withoutTrailingSlash(envText('VITE_IMAGE_BASE', apiBase)),
  versionName,
  versionCode: versionCodeOf(versionName),
  developerAccount: envText('VITE_DEV_ACCOUNT', ''),
  developerPasswordDigest: envText('VITE_DEV_PASSWORD_DIGEST', ''),
  developerToken: envText('VITE_DEV_TOKEN', ''),
  downloadQrImage: envText('VITE_DOWNLOAD_QR', '/images/en_logo.png'),
  guideIcon: envText('VITE_GUIDE_ICON', '/images/wechart/icon_guide.png'),
  wechatApiBase: withoutTrailingSlash(envText('VITE_WX_API_BASE', 'https://api.weixin.qq.com')),
  wechatOpenBase: withoutTrailingSlash(envText('VITE_WX_OPEN_BASE', 'https://open.weixin.qq.com')),
};

export type Settings = typeof settings;
