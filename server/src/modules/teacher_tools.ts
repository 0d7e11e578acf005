import type { ServerModule } from '../module';

export const teacherToolsModule: ServerModule = {
  name: 'teacher_tools',
  migrations: [],
  routes() {},
};
