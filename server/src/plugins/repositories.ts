import fp from 'fastify-plugin';
import { AppVersions } from '../repositories/app-versions.ts';
import { Devices } from '../repositories/devices.ts';
import { Dyes } from '../repositories/dyes.ts';
import { TaskChanges } from '../repositories/task-changes.ts';
import { Tasks } from '../repositories/tasks.ts';
import { Users } from '../repositories/users.ts';
import { VerificationCodes } from '../repositories/verification-codes.ts';
import { WechatCodes } from '../repositories/wechat-codes.ts';

export interface Repositories {
  users: Users;
  verificationCodes: VerificationCodes;
  wechatCodes: WechatCodes;
  appVersions: AppVersions;
  devices: Devices;
  dyes: Dyes;
  tasks: Tasks;
  taskChanges: TaskChanges;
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
  };
}

export default fp(
  async (app) => {
    app.decorate('repos', createRepositories(app.db));
  },
  { name: 'repositories', dependencies: ['database'] },
);
