import { versionCodeOf } from '@tinctaro/protocol';
import { envText } from './env.ts';

function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, '');
}

const apiBase = withoutTrailingSlash(envText('VITE_API_BASE', ''));
const versionName = envText('VITE_VERSION_NAME', '1.1.1');
const uploadHost = withoutTrailingSlash(envText('VITE_UPLOAD_HOST', 'http://localhost:8081'));
const testUploadHost = withoutTrailingSlash(envText('VITE_TEST_UPLOAD_HOST', uploadHost));
const SAMPLE_VIDEO = '/static/video/sample.mp4';
const STORED_SAMPLE_VIDEO = '/hair/demo/sample.mp4';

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
  guideIcon: envText('VITE_GUIDE_ICON', ''),
  wechatApiBase: withoutTrailingSlash(envText('VITE_WX_API_BASE', 'https://api.weixin.qq.com')),
  wechatOpenBase: withoutTrailingSlash(envText('VITE_WX_OPEN_BASE', 'https://open.weixin.qq.com')),
  /** Where the phone posts its media forms and the stored files are fetched from. */
  uploadHost,
  /** The storage's own address, kept beside each result file as its origin address. */
  ossHost: withoutTrailingSlash(envText('VITE_OSS_HOST', 'http://127.0.0.1:8081')),
  /** Where the upload test screen posts. */
  testUploadHost,
  /** The upload test screen's four download samples, in the order of its buttons. */
  ossTestVideos: [
    envText('VITE_OSS_TEST_VIDEO_1', apiBase + SAMPLE_VIDEO),
    envText('VITE_OSS_TEST_VIDEO_2', apiBase + SAMPLE_VIDEO),
    envText('VITE_OSS_TEST_VIDEO_3', testUploadHost + STORED_SAMPLE_VIDEO),
    envText('VITE_OSS_TEST_VIDEO_4', testUploadHost + STORED_SAMPLE_VIDEO),
  ] as const,
};
