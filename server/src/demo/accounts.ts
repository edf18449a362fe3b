// Demo data only: these accounts exist so that every screen can be tried on one machine.

export interface DemoAccount {
  role: string;
  name: string;
  password: string;
}

export interface DemoProfile extends DemoAccount {
  username: string;
  userphone: string;
  phoneCode: number;
  /** 0 female, 1 male */
  sex: number;
  address: string;
  content: string;
  sid: number;
  employee: number;
  /** 1 once the phone number is verified */
  isLogin: number;
  unionid: string | null;
}

export const DEMO_SHOPS: readonly { id: number; name: string }[] = [
  { id: 1, name: 'Tinctaro Salon Xuhui' },
  { id: 2, name: 'Tinctaro Salon Soho' },
];

export const DEMO_PROFILES: readonly DemoProfile[] = [
  {
    role: 'hairdresser, shop 1',
    name: 'anna',
    password: 'tinctaro1',
    username: 'Anna Li',
    userphone: '13800000001',
    phoneCode: 86,
    sex: 0,
    address: '88 Wukang Road, Xuhui, Shanghai',
    content: 'Colourist for twelve years; balayage and cool blondes.',
    sid: 1,
    employee: 1001,
    isLogin: 1,
    unionid: null,
  },
  {
    role: 'hairdresser, shop 2',
    name: 'bruno',
    password: 'tinctaro2',
    username: 'Bruno Costa',
    userphone: '7700900123',
    phoneCode: 44,
    sex: 1,
    address: '14 Greek Street, Soho, London',
    content: 'Vivid colours and colour corrections.',
    sid: 2,
    employee: 2001,
    isLogin: 1,
    unionid: null,
  },
  {
    role: 'unverified phone',
    name: 'chen',
    password: 'tinctaro3',
    username: 'Chen Jing',
    userphone: '13800000003',
    phoneCode: 86,
    sex: 0,
    address: '88 Wukang Road, Xuhui, Shanghai',
    content: 'New at the salon.',
    sid: 1,
    employee: 1002,
    isLogin: 0,
    unionid: null,
  },
  {
    role: 'WeChat-bound, shop 1',
    name: 'wei',
    password: 'tinctaro4',
    username: 'Wei Zhang',
    userphone: '13800000004',
    phoneCode: 86,
    sex: 1,
    address: '88 Wukang Road, Xuhui, Shanghai',
    content: 'Men’s cuts and grey coverage.',
    sid: 1,
    employee: 1003,
    isLogin: 1,
    unionid: 'demo-unionid-wei',
  },
];

/** Printed by `npm start` and listed in the README. */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = DEMO_PROFILES.map(({ role, name, password }) => ({
  role,
  name,
  password,
}));

/** A WeChat login code that signs in `wei`; re-armed for five minutes at every start of a demo database. */
export const DEMO_WECHAT_CODE = 'demo-wechat-code-wei';
export const DEMO_WECHAT_OPENID = 'demo-openid-wei';
