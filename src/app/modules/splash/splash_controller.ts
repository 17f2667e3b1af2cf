import { Controller } from '../../../platform/registry';

/** Controller of the splash page. */
export class SplashController extends Controller {}
