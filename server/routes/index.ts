// The stand-in backend's endpoints, one module per group, in the order they register.
import { attentionRoutes } from './attentions';
import { authRoutes } from './auth';
import { configurationRoutes } from './configuration';
import { officeRoutes } from './office';
import { portalRoutes } from './portal';
import type { RouteModule } from './routeModule';
import { staticRoutes } from './staticFiles';
import { conformityExportRoutes } from './conformityExport';
import { standInPageRoutes } from './standInPage';
import { syncRoutes } from './sync';
import { technicianRoutes } from './technician';

export const routeModules: RouteModule[] = [
  authRoutes,
  syncRoutes,
  attentionRoutes,
  configurationRoutes,
  technicianRoutes,
  staticRoutes,
  conformityExportRoutes,
  officeRoutes,
  standInPageRoutes,
  portalRoutes,
];
