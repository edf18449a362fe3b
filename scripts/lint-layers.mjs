// The layers of app and server as lint rules: an import that runs upward is an error where it is written.
// Built on the core rule no-restricted-imports; a file's options come from exactly one block, because a later block
// replaces the rule's options of an earlier one.
import { readdirSync } from 'node:fs';
import { join, posix } from 'node:path';

const UP = '^(?:\\.\\.?/)+';
const escape = (name) => name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Relative imports that reach one of these folders or root files of the workspace's source. */
function reaching(folders, files, message) {
  const patterns = [];
  if (folders.length > 0) patterns.push({ regex: `${UP}(?:${folders.join('|')})(?:/|$)`, message });
  if (files.length > 0) {
    patterns.push({ regex: `${UP}(?:${files.map(escape).join('|')})(?:\\.(?:ts|vue))?$`, message });
  }
  return patterns;
}

const rule = (patterns) => ({
  'no-restricted-imports': ['error', { patterns: patterns.map((pattern) => ({ ...pattern, caseSensitive: true })) }],
});

const IONIC = {
  regex: '^@ionic/',
  message: 'frame/, services/ and screen logic run in plain Node: keep Ionic in components, platform and .vue files.',
};

// app/src, bottom to top. screens.ts is the frame's table of screens; router.ts, App.vue and main.ts sit on top.
const APP_TOP = ['router', 'App', 'main'];
const APP_LAYERS = [
  { folder: 'frame', files: ['screens.ts'], above: ['platform', 'services', 'components', 'pages'], ionic: true },
  { folder: 'platform', above: ['services', 'components', 'pages'] },
  { folder: 'services', above: ['components', 'pages'], ionic: true },
  { folder: 'components', above: ['pages'] },
];

const below = (where, above) =>
  `${where} sits below ${above.join(', ')}: move what both need down instead of importing upward.`;

// server/src, bottom to top. Root modules: lists.ts, calendar-day.ts and safe-segments.ts are plain helpers at the
// bottom; types.ts declares the instance's shared decorations above the repositories; the rest start and assemble
// the server.
const SERVER_TOP_FILES = ['app', 'server', 'start-settings', 'data-folder', 'server-processes'];
const SERVER_LAYERS = [
  {
    folders: ['database'],
    files: ['lists.ts', 'calendar-day.ts', 'safe-segments.ts'],
    above: ['repositories', 'formula', 'plugins', 'schemas', 'routes', 'demo'],
    aboveFiles: ['types', ...SERVER_TOP_FILES],
  },
  {
    folders: ['repositories'],
    above: ['formula', 'plugins', 'schemas', 'routes', 'demo'],
    aboveFiles: ['types', ...SERVER_TOP_FILES],
  },
  // The instance's decorations: each plugin declares its own, so the shared declarations need only the data.
  {
    folders: [],
    files: ['types.ts'],
    above: ['formula', 'plugins', 'schemas', 'routes', 'demo'],
    aboveFiles: SERVER_TOP_FILES,
  },
  { folders: ['formula', 'plugins', 'schemas'], above: ['routes', 'demo'], aboveFiles: SERVER_TOP_FILES },
  { folders: ['routes'], above: ['demo'], aboveFiles: SERVER_TOP_FILES },
];

/** One block per page file: a screen imports its own module and its folder's helpers, never another screen's. */
function pageBlocks(root) {
  const pagesDir = join(root, 'app', 'src', 'pages');
  const files = readdirSync(pagesDir, { recursive: true, encoding: 'utf8' })
    .map((path) => path.split('\\').join('/'))
    .filter((path) => /\.(ts|vue)$/.test(path));
  const screensIn = new Map();
  for (const path of files.filter((file) => file.endsWith('.vue'))) {
    const folder = posix.dirname(path);
    screensIn.set(folder, [...(screensIn.get(folder) ?? []), posix.basename(path, '.vue')]);
  }
  const message =
    "A screen imports only its own module and its folder's helpers: logic that two screens share moves into services/.";
  return files.map((path) => {
    const folder = posix.dirname(path);
    const depth = folder === '.' ? 0 : folder.split('/').length;
    const own = posix.basename(path).replace(/(\.test)?\.(ts|vue)$/, '');
    const others = (screensIn.get(folder) ?? []).filter((screen) => screen !== own);
    const patterns = [
      {
        regex: `^(?:\\.\\./){${depth + 1}}(?:${APP_TOP.join('|')})(?:\\.(?:ts|vue))?$`,
        message: 'Screens do not import the router or the app root.',
      },
      { regex: `^(?:\\.\\./){${depth + 1}}pages/`, message },
    ];
    if (others.length > 0) {
      patterns.push({ regex: `^\\./(?:${others.map(escape).join('|')})(?:\\.(?:ts|vue))?$`, message });
    }
    // Leaving the first folder below pages/ (the screen's area) for another area.
    if (depth >= 1) patterns.push({ regex: `^(?:\\.\\./){${depth}}(?!\\.\\./)`, message });
    else patterns.push({ regex: '^\\./[^/]+/', message });
    if (path.endsWith('.ts')) patterns.push(IONIC);
    return { files: [`app/src/pages/${path}`], rules: rule(patterns) };
  });
}

export function layerBlocks(root) {
  const app = APP_LAYERS.map((layer) => ({
    files: [`app/src/${layer.folder}/**/*.{ts,vue}`, ...(layer.files ?? []).map((file) => `app/src/${file}`)],
    rules: rule([
      ...reaching(layer.above, APP_TOP, below(`app/src/${layer.folder}/`, layer.above)),
      ...(layer.ionic ? [IONIC] : []),
    ]),
  }));
  const server = SERVER_LAYERS.map((layer) => ({
    files: [
      ...layer.folders.map((folder) => `server/src/${folder}/**/*.ts`),
      ...(layer.files ?? []).map((file) => `server/src/${file}`),
    ],
    rules: rule(
      reaching(
        layer.above,
        layer.aboveFiles,
        below(
          [
            ...layer.folders.map((folder) => `server/src/${folder}/`),
            ...(layer.files ?? []).map((file) => `server/src/${file}`),
          ].join(', '),
          layer.above,
        ),
      ),
    ),
  }));
  return [...app, ...pageBlocks(root), ...server];
}
