import type { ServerModule } from '../module';

export const lessonsModule: ServerModule = {
  name: 'lessons',
  migrations: [],
  routes() {},
};
