/*
 * Registers how the agreement list's controller is made; the controller reads its route arguments
 * when created.
 */
import type { Binding } from '@/framework/navigator';
import { registry } from '@/framework/registry';

import { AgreementListController } from './agreement_list_controller';

export const AgreementListBinding: Binding = {
  dependencies() {
    registry.lazyPut(AgreementListController, () => new AgreementListController());
  },
};
