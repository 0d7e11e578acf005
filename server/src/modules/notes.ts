import type { ServerModule } from '../module';

export const notesModule: ServerModule = {
  name: 'notes',
  migrations: [],
  routes() {},
};
