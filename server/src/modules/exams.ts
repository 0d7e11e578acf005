import type { ServerModule } from '../module';

export const examsModule: ServerModule = {
  name: 'exams',
  migrations: [],
  routes() {},
};
