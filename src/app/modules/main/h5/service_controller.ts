// Stand-in until the customer-service page lands: the shell only needs the class to register it.
import { Controller } from '../../../../platform/registry';

export class ServiceController extends Controller {}
