/*
 * Hands the registry a factory for AgreementListController, so dependencies() itself calls no
 * constructor, only passes the closure.
 */
import type { Binding } from '../../../platform/navigator';
import { registry } from '../../../platform/registry';
import { AgreementListController } from './agreement_list_controller';

export const AgreementListBinding: Binding = {
  dependencies() {
    registry.lazyPut(AgreementListController, () => new AgreementListController());
  },
};
