import type { RouteGroup } from '../api';
import { exportRoutes } from './exports';
import { loginRoutes } from './login';
import { recognitionRoutes } from './recognition';
import { storageRoutes } from './storage';
import { uploadRoutes } from './upload';

/** Every group of app-server paths; add new modules here. */
export const routeGroups: RouteGroup[] = [uploadRoutes, loginRoutes, storageRoutes, recognitionRoutes, exportRoutes];
