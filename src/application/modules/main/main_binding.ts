import type { Binding } from '@/framework/navigator';
import { registry } from '@/framework/registry';

import { ServiceController } from './h5/service_controller';
import { HomeController } from './home/home_controller';
import { MainController } from './main_controller';
import { MineController } from './mine/mine_controller';

export const MainBinding: Binding = {
  dependencies() {
    registry.lazyPut(MainController, () => new MainController());
    // Started at once, so the customer-service site begins loading as soon as the shell opens.
    registry.put(new HomeController());
    registry.put(new ServiceController());
    registry.put(new MineController());
  },
};
