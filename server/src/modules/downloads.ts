import type { ServerModule } from '../module';

export const downloadsModule: ServerModule = {
  name: 'downloads',
  migrations: [],
  routes() {},
};
