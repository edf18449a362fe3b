import fp from 'fastify-plugin';
import { AppVersions } from '../repositories/app-versions.ts';
import { Colors } from '../repositories/colors.ts';
import { Devices } from '../repositories/devices.ts';
import { Dyes } from '../repositories/dyes.ts';
import { Formulas } from '../repositories/formulas.ts';
import { TaskChanges } from '../repositories/task-changes.ts';
import { Tasks } from '../repositories/tasks.ts';
import { Translations } from '../repositories/translations.ts';
import { Users } from '../repositories/users.ts';
import { VerificationCodes } from '../repositories/verification-codes.ts';
import { WechatCodes } from '../repositories/wechat-codes.ts';
import { Works } from '../repositories/works.ts';

export interface Repositories {
  users: Users;
  verificationCodes: VerificationCodes;
  wechatCodes: WechatCodes;
  appVersions: AppVersions;
  devices: Devices;
  dyes: Dyes;
  tasks: Tasks;
  taskChanges: TaskChanges;
  colors: Colors;
  formulas: Formulas;
  translations: Translations;
  works: Works;
}

export function createRepositories(db: ConstructorParameters<typeof Users>[0]): Repositories {
  return {
    users: new Users(db),
    verificationCodes: new VerificationCodes(db),
    wechatCodes: new WechatCodes(db),
    appVersions: new AppVersions(db),
    devices: new Devices(db),
    dyes: new Dyes(db),
    tasks: new Tasks(db),
    taskChanges: new TaskChanges(db),
    colors: new Colors(db),
    formulas: new Formulas(db),
    translations: new Translations(db),
    works: new Works(db),
  };
}

export default fp(
  async (app) => {
    app.decorate('repos', createRepositories(app.db));
  },
  { name: 'repositories', dependencies: ['database'] },
);
