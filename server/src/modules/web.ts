import type { ServerModule } from '../module';

export const webModule: ServerModule = {
  name: 'web',
  migrations: [],
  routes() {},
};
