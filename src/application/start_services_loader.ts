/** The slot of the start services (start_services.ts), filled by start-up (src/web_startup). */
import { lateModule } from '@/platform/late_module';

import type * as Services from './start_services';

export type StartServices = typeof Services;

export const startServicesModule = lateModule<StartServices>('The start services');
