import { hair } from '../../frame/hair.ts';
import { ports } from '../../frame/ports.ts';
import { plainGet } from '../../frame/request.ts';
import { settings } from '../../frame/settings.ts';
import { saveAccount } from '../../services/session.ts';

/** State of the developer sign-in screen. The access token starts as the configured one. */
export interface DeveloperState {
  phoneCode: string;
  accessToken: string;
}

export function newDeveloperState(): DeveloperState {
  return { phoneCode: '', accessToken: settings.developerToken };
}

/** Saves the configured developer account, whatever was typed. Nothing is saved when none is configured. */
export async function saveDeveloperAccount(): Promise<boolean> {
  if (settings.developerAccount === '' || settings.developerPasswordDigest === '') return false;
  await saveAccount(settings.developerAccount, settings.developerPasswordDigest);
  return true;
}

export async function fetchAccessToken(state: DeveloperState): Promise<boolean> {
  if (hair.appid === '' || hair.appsecret === '') return false;
  try {
    const body = await plainGet(`${settings.wechatApiBase}/cgi-bin/token`, {
      grant_type: 'client_credential',
      appid: hair.appid,
      secret: hair.appsecret,
    });
    const token = (body as { access_token?: unknown } | null)?.access_token;
    if (typeof token !== 'string' || token === '') return false;
    state.accessToken = token;
    return true;
  } catch {
    return false;
  }
}

/** Asks for the phone number behind the kept phone code; only the outcome is logged, never the number. */
export async function fetchPhoneNumber(state: DeveloperState): Promise<void> {
  if (state.phoneCode === '' || state.accessToken === '') return;
  try {
    const response = await ports.http.send({
      url: `${settings.wechatApiBase}/wxa/business/getuserphonenumber?access_token=${encodeURIComponent(state.accessToken)}`,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ code: state.phoneCode }),
      timeoutMs: 60000,
    });
    let errcode: unknown = 'unparsed';
    try {
      errcode = (JSON.parse(response.text) as { errcode?: unknown }).errcode;
    } catch {
      // keep 'unparsed'
    }
    console.info('phone number query answered', { status: response.status, errcode });
  } catch {
    console.info('phone number query failed');
  }
}

/** WeChat's user authorisation page, returning to this screen. */
export function authorisationAddress(returnTo: string): string | undefined {
  if (hair.appid === '') return undefined;
  const query = new URLSearchParams({
    appid: hair.appid,
    redirect_uri: returnTo,
    response_type: 'code',
    scope: 'snsapi_userinfo',
    state: '0',
  });
  return `${settings.wechatOpenBase}/connect/oauth2/authorize?${query.toString()}#wechat_redirect`;
}
