import { envFlag, envText } from './env.ts';

/** The `hair` settings object. */
export const hair = {
  /** true: WeChat silent sign-in and no version check at start; false: saved account and version check. */
  loginEnable: envFlag('VITE_LOGIN_ENABLE', false),
  /** true: version records of type 4 and in-app installation; false: type 5 and the app store. */
  appIsAction: envFlag('VITE_APP_IS_ACTION', true),
  /** true: the personal centre's download item opens the download screen. */
  appEnable: envFlag('VITE_APP_ENABLE', false),
  appid: envText('VITE_WX_APPID', ''),
  appsecret: envText('VITE_WX_APPSECRET', ''),
};
