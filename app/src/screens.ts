/**
 * The screen map: every screen path with its title. A title is a catalogue key written as %key%,
 * a fixed text, or empty. `loadTitle` lists what the screen may set itself when it loads (one of them).
 */
export interface ScreenEntry {
  path: string;
  title: string;
  loadTitle?: readonly string[];
  /** The screen draws its own panel and has no title bar. */
  noTitleBar?: boolean;
}

export const SCREENS: readonly ScreenEntry[] = [
  { path: 'pages/index/index', title: '%tinctaro%' },
  { path: 'pages/devsn/devsn', title: '%devsn.manage%' },
  { path: 'pages/my/my', title: '%personal.center%' },
  { path: 'pages/test', title: '', loadTitle: ['%upload.works%', '%task.record%'] },
  { path: 'pages/login/login', title: '登录' },
  { path: 'pages/my/demo', title: '测试' },
  { path: 'pages/bottle/bottle', title: '染膏', loadTitle: ['%qr% %bottling%'] },
  { path: 'pages/vidoe/videoModel', title: '' },
  { path: 'pages/color/ranfa-home', title: 'DIY染发', loadTitle: ['%color.diy%'] },
  { path: 'pages/color/ranfa-diy-forula', title: '%color.diy%' },
  { path: 'pages/color/ranfa-task-info', title: '' },
  { path: 'pages/color/ranfa-color-system', title: '%color.system%' },
  { path: 'pages/color/color-details', title: '%details%' },
  { path: 'pages/color/color-length', title: '' },
  { path: 'pages/login/phone', title: '%login%', loadTitle: ['%login%'] },
  { path: 'pages/color/ranfa-color-device', title: '', loadTitle: ['%select.device%'] },
  { path: 'pages/color/ranfa-color-plane', title: '', loadTitle: ['%color.plane%'] },
  { path: 'pages/task/ranfa-task', title: '', loadTitle: ['%upload.works%', '%task.record%'] },
  { path: 'pages/color/ranfa-auto', title: '', loadTitle: ['%color.ai%'] },
  { path: 'pages/task/ranfa-task-effect', title: '', loadTitle: ['%upload.works%'] },
  { path: 'pages/my/ranfa-customer-create', title: '', loadTitle: ['%customer.filing%'] },
  { path: 'pages/my/ranfa-collection', title: '', loadTitle: ['%my.collect%'] },
  { path: 'pages/color/ranfa-more-rankings', title: '', loadTitle: ['%color.ranking%'] },
  { path: 'pages/my/ranfa-task-search', title: '', loadTitle: ['%upload.works%', '%task.record%'] },
  { path: 'pages/my/ranfa-myworks', title: '', loadTitle: ['%my.works%'] },
  { path: 'pages/my/ranfa-suggest', title: '', loadTitle: ['%feedback%'] },
  { path: 'pages/my/app-web', title: '' },
  { path: 'pages/my/ranfa-web-multi', title: '', loadTitle: ['%help%'] },
  { path: 'pages/my/ranfa-update-info', title: '', loadTitle: ['%set.up%'] },
  { path: 'pages/my/app-download', title: '' },
  { path: 'pages/color/ranfa-auto-diy', title: 'DIY' },
  { path: 'pages/color/color-details-new', title: '%details%' },
  { path: 'pages/login/ch_password', title: '' },
  { path: 'pages/ossTest', title: '' },
  { path: 'pages/login/software-license', title: '' },
  { path: 'pages/login/privacy-policy', title: '' },
  { path: 'pages/task/task-details', title: '', loadTitle: ['%task.details%'] },
  { path: 'pages/login/verify-phone', title: '' },
  { path: 'pages/login/upgrade', title: '', noTitleBar: true },
];

export const ENTRY_SCREEN = 'pages/index/index';

export interface TabEntry {
  path: string;
  label: string;
  icon: string;
  selectedIcon: string;
}

/** The tab bar, in order. */
export const TABS: readonly TabEntry[] = [
  {
    path: 'pages/index/index',
    label: '%tabbar.index%',
    icon: '/static/image/tabbar/home.svg',
    selectedIcon: '/static/image/tabbar/home-selected.svg',
  },
  {
    path: 'pages/devsn/devsn',
    label: '%tabbar.devsn%',
    icon: '/static/image/tabbar/devsn.svg',
    selectedIcon: '/static/image/tabbar/devsn-selected.svg',
  },
  {
    path: 'pages/my/my',
    label: '%tabbar.my%',
    icon: '/static/image/tabbar/my.svg',
    selectedIcon: '/static/image/tabbar/my-selected.svg',
  },
];

export const TAB_SELECTED_COLOR = '#C00000';

export function screenOf(path: string): ScreenEntry | undefined {
  const bare = path.replace(/^\//, '').split('?')[0];
  return SCREENS.find((s) => s.path === bare);
}

export function isTabScreen(path: string): boolean {
  const bare = path.replace(/^\//, '').split('?')[0];
  return TABS.some((t) => t.path === bare);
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
