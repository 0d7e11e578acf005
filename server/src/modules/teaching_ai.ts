import type { ServerModule } from '../module';

export const teachingAiModule: ServerModule = {
  name: 'teaching_ai',
  migrations: [],
  routes() {},
};
