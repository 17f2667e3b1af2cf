import { MainController } from '@/application/modules/main/main_controller';

/** Controller of the home tab; the page reads nothing from it. */
export class HomeController extends MainController {}
