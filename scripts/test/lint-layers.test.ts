import { join } from 'node:path';
import { ESLint, Linter } from 'eslint';
import vueParser from 'vue-eslint-parser';
import { describe, expect, it } from 'vitest';
import { layerBlocks } from '../lint-layers.mjs';

const root = join(import.meta.dirname, '..', '..');
const linter = new Linter({ configType: 'flat', cwd: root });
const config: Linter.Config[] = [
  { files: ['**/*.vue'], languageOptions: { parser: vueParser, sourceType: 'module' } },
  ...layerBlocks(root),
];

function refused(file: string, source: string): boolean {
  const code = file.endsWith('.vue')
    ? `<script setup>\nimport x from '${source}';\n</script>\n`
    : `import x from '${source}';\nexport default x;\n`;
  const messages = linter.verify(code, config, { filename: join(root, file) });
  expect(messages.filter((message) => message.ruleId !== 'no-restricted-imports')).toEqual([]);
  return messages.length > 0;
}

describe('imports across the layers', () => {
  it.each([
    // app/src: frame -> platform -> services -> components -> pages
    ['app/src/frame/request.ts', '../services/session.ts', true],
    ['app/src/frame/request.ts', '../platform/index.ts', true],
    ['app/src/screens.ts', './components/app-tabs/AppTabs.vue', true],
    ['app/src/platform/web/navigator.ts', '../../services/session.ts', true],
    ['app/src/platform/web/navigator.ts', '../../frame/ports.ts', false],
    ['app/src/services/taskCards.ts', '../components/task-records/useTaskRecords.ts', true],
    ['app/src/services/diy/weights.ts', '../../pages/color/ranfa-diy-forula.ts', true],
    ['app/src/services/taskCards.ts', '../screens.ts', false],
    ['app/src/services/taskCards.ts', '../router.ts', true],
    ['app/src/services/taskCards.ts', '@ionic/vue', true],
    ['app/src/components/my-grid/MyGrid.vue', '../../pages/my/my.ts', true],
    ['app/src/components/my-grid/MyGrid.vue', '../../services/worksFeed.ts', false],
    ['app/src/components/my-grid/MyGrid.vue', '@ionic/vue', false],
    // a screen and its own module, its folder's helpers, other screens
    ['app/src/pages/color/ranfa-auto.vue', './ranfa-auto.ts', false],
    ['app/src/pages/color/ranfa-auto.test.ts', './ranfa-auto.ts', false],
    ['app/src/pages/color/ranfa-auto.vue', './ranfa-home.ts', true],
    ['app/src/pages/color/ranfa-auto.ts', './ranfa-home.vue', true],
    ['app/src/pages/bottle/bottle.vue', './gauge.ts', false],
    ['app/src/pages/color/ranfa-auto.ts', '../index/index.ts', true],
    ['app/src/pages/color/ranfa-auto.ts', '../../services/taskCards.ts', false],
    ['app/src/pages/color/ranfa-auto.ts', '../../router.ts', true],
    ['app/src/pages/color/ranfa-auto.ts', '@ionic/vue', true],
    ['app/src/pages/color/ranfa-auto.vue', '@ionic/vue', false],
    // server/src: database -> repositories -> formula / plugins -> routes -> app
    ['server/src/database/engine.ts', '../repositories/tasks.ts', true],
    ['server/src/database/engine.ts', '../types.ts', true],
    ['server/src/repositories/tasks.ts', '../database/engine.ts', false],
    ['server/src/repositories/tasks.ts', '../plugins/auth.ts', true],
    ['server/src/repositories/tasks.ts', '../formula/engine.ts', true],
    ['server/src/types.ts', './plugins/text-messages.ts', true],
    ['server/src/types.ts', './repositories/index.ts', false],
    ['server/src/plugins/app-files.ts', '../routes/images/index.ts', true],
    ['server/src/plugins/app-files.ts', '../types.ts', false],
    ['server/src/formula/engine.ts', '../repositories/dyes.ts', false],
    ['server/src/routes/task/insert.ts', '../../plugins/auth.ts', false],
    ['server/src/routes/task/insert.ts', '../../app.ts', true],
    ['server/src/routes/task/insert.ts', '../../demo/seed.ts', true],
  ])('%s importing %s is refused: %s', (file, source, expected) => {
    expect(refused(file, source)).toBe(expected);
  });

  it('is part of the lint setup that npm run lint uses', async () => {
    const eslint = new ESLint({ cwd: root });
    const options = (await eslint.calculateConfigForFile(join(root, 'app/src/services/taskCards.ts'))) as Linter.Config;
    expect(options.rules?.['no-restricted-imports']).toBeDefined();
  });
});
