import type { ServerModule } from '../module';

export const schemesModule: ServerModule = {
  name: 'schemes',
  migrations: [],
  routes() {},
};
