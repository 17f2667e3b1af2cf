import { Controller } from '@/framework/registry';

/** The anti-fraud guide is static; its page never looks this controller up. */
export class FraudGuideController extends Controller {}
