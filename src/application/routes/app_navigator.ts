/**
 * The app's route names with their argument types, taken from the route table (page_table.ts), and the
 * one navigator of the app: every call names a route of the table with the arguments it takes, checked
 * by the compiler.
 */
import { type ArgumentsOf, RouteNavigator } from '@/framework/navigator';

import type { PAGE_TABLE } from './page_table';

export type RouteArguments = ArgumentsOf<typeof PAGE_TABLE>;

export type RouteName = keyof RouteArguments;

export const appNavigator = new RouteNavigator<RouteArguments>();
