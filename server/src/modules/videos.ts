import type { ServerModule } from '../module';

export const videosModule: ServerModule = {
  name: 'videos',
  migrations: [],
  routes() {},
};
