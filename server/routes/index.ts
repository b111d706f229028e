import type { RouteGroup } from '../api';
import { bigbangRoutes } from './bigbang';
import { exportRoutes } from './exports';
import { loginRoutes } from './login';
import { miniProgramRoutes } from './miniProgram';
import { pdfRoutes } from './pdf';
import { recognitionRoutes } from './recognition';
import { storageRoutes } from './storage';
import { tableRoutes } from './table';
import { translateRoutes } from './translate';
import { uploadRoutes } from './upload';

/** Every group of app-server paths; add new modules here. */
export const routeGroups: RouteGroup[] = [uploadRoutes, loginRoutes, miniProgramRoutes, storageRoutes, recognitionRoutes, tableRoutes, exportRoutes, pdfRoutes, translateRoutes, bigbangRoutes];
