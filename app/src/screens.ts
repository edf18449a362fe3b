/**
 * The screen map: every screen once, under the key code names it by, with its path as the page stack spells it
 * and its title. A title is a catalogue key written as %key%, a fixed text, or empty. `loadTitle` lists what the
 * screen may set itself when it loads (one of them). Nothing here imports above `frame/`, so services and
 * components may name screens; the router finds each screen's component by its path.
 */
export interface ScreenEntry {
  path: string;
  title: string;
  loadTitle?: readonly string[];
  /** The screen draws its own panel and has no title bar. */
  noTitleBar?: boolean;
  /** The screen is a root of the tab bar. */
  tab?: TabInfo;
  /** The screen opens without a signed-in account; every other screen leads to the phone sign-in. */
  openToAll?: true;
  /** The screen signs in by itself (a saved account, WeChat): it opens to a phone that can, as well. */
  signsInItself?: true;
}

export interface TabInfo {
  label: string;
  icon: string;
  selectedIcon: string;
}

export const SCREENS = {
  home: {
    path: 'pages/index/index',
    title: '%tinctaro%',
    // Its load signs in silently and sends a refused account to the sign-in itself.
    signsInItself: true,
    tab: {
      label: '%tabbar.index%',
      icon: '/static/image/tabbar/home.svg',
      selectedIcon: '/static/image/tabbar/home-selected.svg',
    },
  },
  devices: {
    path: 'pages/devsn/devsn',
    title: '%devsn.manage%',
    tab: {
      label: '%tabbar.devsn%',
      icon: '/static/image/tabbar/devsn.svg',
      selectedIcon: '/static/image/tabbar/devsn-selected.svg',
    },
  },
  personalCenter: {
    path: 'pages/my/my',
    title: '%personal.center%',
    tab: {
      label: '%tabbar.my%',
      icon: '/static/image/tabbar/my.svg',
      selectedIcon: '/static/image/tabbar/my-selected.svg',
    },
  },
  listTest: { path: 'pages/test', title: '', loadTitle: ['%upload.works%', '%task.record%'], openToAll: true },
  signIn: { path: 'pages/login/login', title: '登录', openToAll: true },
  demo: { path: 'pages/my/demo', title: '测试', openToAll: true },
  bottle: { path: 'pages/bottle/bottle', title: '染膏', loadTitle: ['%qr% %bottling%'] },
  player: { path: 'pages/vidoe/videoModel', title: '' },
  diyCustomer: { path: 'pages/color/ranfa-home', title: 'DIY染发', loadTitle: ['%color.diy%'] },
  diyEditor: { path: 'pages/color/ranfa-diy-forula', title: '%color.diy%' },
  taskInfo: { path: 'pages/color/ranfa-task-info', title: '' },
  colorSystem: { path: 'pages/color/ranfa-color-system', title: '%color.system%' },
  colorDetails: { path: 'pages/color/color-details', title: '%details%' },
  colorLength: { path: 'pages/color/color-length', title: '' },
  phoneSignIn: { path: 'pages/login/phone', title: '%login%', loadTitle: ['%login%'], openToAll: true },
  formulaReview: { path: 'pages/color/ranfa-color-device', title: '', loadTitle: ['%select.device%'] },
  colorPlane: { path: 'pages/color/ranfa-color-plane', title: '', loadTitle: ['%color.plane%'] },
  taskRecords: { path: 'pages/task/ranfa-task', title: '', loadTitle: ['%upload.works%', '%task.record%'] },
  colorAi: { path: 'pages/color/ranfa-auto', title: '', loadTitle: ['%color.ai%'] },
  resultCapture: { path: 'pages/task/ranfa-task-effect', title: '', loadTitle: ['%upload.works%'] },
  customerFiling: { path: 'pages/my/ranfa-customer-create', title: '', loadTitle: ['%customer.filing%'] },
  collection: { path: 'pages/my/ranfa-collection', title: '', loadTitle: ['%my.collect%'] },
  colorRankings: { path: 'pages/color/ranfa-more-rankings', title: '', loadTitle: ['%color.ranking%'] },
  taskSearch: { path: 'pages/my/ranfa-task-search', title: '', loadTitle: ['%upload.works%', '%task.record%'] },
  myWorks: { path: 'pages/my/ranfa-myworks', title: '', loadTitle: ['%my.works%'] },
  feedback: { path: 'pages/my/ranfa-suggest', title: '', loadTitle: ['%feedback%'] },
  appWeb: { path: 'pages/my/app-web', title: '', openToAll: true },
  guide: { path: 'pages/my/ranfa-web-multi', title: '', loadTitle: ['%help%'] },
  accountSettings: { path: 'pages/my/ranfa-update-info', title: '', loadTitle: ['%set.up%'] },
  appDownload: { path: 'pages/my/app-download', title: '' },
  fineTuning: { path: 'pages/color/ranfa-auto-diy', title: 'DIY' },
  colorDetailsNew: { path: 'pages/color/color-details-new', title: '%details%' },
  changePassword: { path: 'pages/login/ch_password', title: '' },
  ossTest: { path: 'pages/ossTest', title: '', openToAll: true },
  softwareLicense: { path: 'pages/login/software-license', title: '', openToAll: true },
  privacyPolicy: { path: 'pages/login/privacy-policy', title: '', openToAll: true },
  taskDetails: { path: 'pages/task/task-details', title: '', loadTitle: ['%task.details%'] },
  verifyPhone: { path: 'pages/login/verify-phone', title: '', openToAll: true },
  upgrade: { path: 'pages/login/upgrade', title: '', noTitleBar: true, openToAll: true },
} as const satisfies Record<string, ScreenEntry>;

/** Every screen, in the order of the table. */
export const SCREEN_LIST: readonly ScreenEntry[] = Object.values(SCREENS);

/** The screen a bare or unknown address lands on. */
export const ENTRY: ScreenEntry = SCREENS.home;

/** A screen's address in the router, with its leading slash. */
export function addressOf(screen: Pick<ScreenEntry, 'path'>): string {
  return `/${screen.path}`;
}

export interface TabEntry extends TabInfo {
  path: string;
}

/** The tab bar, in the order of the table. */
export const TABS: readonly TabEntry[] = SCREEN_LIST.flatMap((screen) =>
  screen.tab === undefined ? [] : [{ path: screen.path, ...screen.tab }],
);

/** The screen at a router address: its path, with or without the leading slash and the visit number. */
export function screenAt(address: string): ScreenEntry | undefined {
  const path = address
    .replace(/^\/+/, '')
    .replace(/\/\d+$/, '')
    .replace(/\/+$/, '');
  return SCREEN_LIST.find((screen) => screen.path === path);
}

/**
 * Who holds the phone, as far as the screens care: nobody, nobody yet but a saved account or WeChat to sign in
 * with, an account still to verify, or a signed-in account.
 */
export type AccountState = 'signed-out' | 'can-sign-in' | 'unverified' | 'signed-in';

/**
 * Where an address leads instead, for the account state: a screen that needs sign-in sends a signed-out phone to
 * the phone sign-in and an account still to verify to the verification; the home screen, which signs in by itself,
 * stays for a phone that can; an open or unknown address stays (an unknown one goes on to the entry screen).
 */
export function signInDetour(address: string, account: AccountState): ScreenEntry | undefined {
  const screen = screenAt(address);
  if (screen === undefined || screen.openToAll === true || account === 'signed-in') return undefined;
  if (account === 'unverified') return SCREENS.verifyPhone;
  return account === 'can-sign-in' && screen.signsInItself === true ? undefined : SCREENS.phoneSignIn;
}

/** Whether a screen path is built into this app, judged by a router's resolver. */
export function isBuilt(
  resolve: (path: string) => { matched: readonly { redirect?: unknown }[] },
  path: string,
): boolean {
  const matched = resolve(`/${path.replace(/^\//, '')}`).matched;
  const last = matched[matched.length - 1];
  return last !== undefined && last.redirect === undefined;
}
