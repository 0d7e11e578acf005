import type { ServerModule } from '../module';

export const homeModule: ServerModule = {
  name: 'home',
  migrations: [],
  routes() {},
};
