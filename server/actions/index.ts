/*
 * Puts the action modules in one array, users ahead of leave and panel, whose tables reference its
 * table.
 */
import type { ActionModule } from '../context';
import { apps } from './apps';
import { attendance } from './attendance';
import { home } from './home';
import { leave } from './leave';
import { panel } from './panel';
import { users } from './users';

export const modules: ActionModule[] = [users, home, attendance, apps, leave, panel];
